import type { MassTransitRouteLine, MassTransitSubStep, TransitType } from '../../platform/transitNetwork';
import { BaseRouteModel } from './baseRouteModel';
import { RouteStepModel } from './routeStepModel';

const _icons: Record<TransitType, string> = {
  SUBWAY: 'assets/images/subway.png',
  TRAIN: 'assets/images/train.png',
  PLANE: 'assets/images/plane.png',
  BUSLINE: 'assets/images/bus.png',
  DRIVING: 'assets/images/driving.png',
  WAKLING: 'assets/images/walk.png',
  COACH: 'assets/images/bus.png',
};
const START_STEP = new RouteStepModel('assets/images/animation_green.png', '起点（我的位置）');
const END_STEP = new RouteStepModel('assets/images/animation_red.png', '终点');

/** The shortest decimal form that reads back as the same number, with at least one decimal: 3 → "3.0". */
function fareNumber(price: number): string {
  const s = String(price);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** The transit type a sub-step is shown as: Android reports a subway leg as a bus line of type 1. */
function shownType(step: MassTransitSubStep, platform: 'android' | 'ios'): TransitType {
  if (
    platform === 'android' &&
    (step.type === 'BUSLINE' || step.type === 'SUBWAY') &&
    step.vehicleInfo?.kind === 'bus' &&
    step.vehicleInfo.type === 1
  )
    return 'SUBWAY';
  return step.type;
}

/** One mass-transit route with its texts, step lines and points. */
export class TransitRouteModel extends BaseRouteModel {
  fareText = '';
  stepModels: RouteStepModel[] = [];

  constructor(private readonly platform: 'android' | 'ios') {
    super();
  }

  override withModel(line: MassTransitRouteLine): this {
    super.withModel(line);
    this.fareText = `${fareNumber(line.price ?? 0)}点`;
    const steps: RouteStepModel[] = [];
    for (const step of line.steps ?? [])
      for (const sub of step.steps ?? []) {
        steps.push(
          new RouteStepModel(_icons[shownType(sub, this.platform)] ?? _icons.BUSLINE, sub.instructions ?? ''),
        );
        this.routePoints.push(...(sub.points ?? []));
      }
    this.stepModels = [START_STEP, ...steps, END_STEP];
    return this;
  }
}
