/** The kind of cost text of a cost dialog; the texts go by the member's position. */
export class CostKind {
  static readonly text = new CostKind(1, 'text', 0);
  static readonly downloadImage = new CostKind(2, 'downloadImage', 1);
  static readonly downloadVideo = new CostKind(3, 'downloadVideo', 2);

  static readonly values: readonly CostKind[] = [
    CostKind.text,
    CostKind.downloadImage,
    CostKind.downloadVideo,
  ];

  private constructor(
    readonly number: number,
    readonly name: string,
    readonly index: number,
  ) {}
}

/** The price in cents of one unit of a paid action: five text items, or 5 MB of a download. */
export const costUnitCents = 1;
/** @public The same price in points. */
export const costUnitPoints = costUnitCents / 100;
