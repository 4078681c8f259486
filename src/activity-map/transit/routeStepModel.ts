/** One line of a route's step list: its icon and its text. */
export class RouteStepModel {
  constructor(
    readonly iconAsset: string,
    readonly instruction: string,
  ) {}
}
