import type { LatLng } from '../../platform/mapTypes';
import type { MassTransitRouteLine, RouteNode } from '../../platform/transitNetwork';

/** Hours and minutes of a duration as the route texts write them; absent with neither. */
export function durationText(hours: number, minutes: number): string | undefined {
  let text: string | undefined;
  if (minutes > 0) text = `${minutes}分钟`;
  if (hours > 0) text = `${hours}小时`;
  if (hours > 0 && minutes > 0) text = `${hours}小时${minutes}分`;
  return text;
}

/** Metres below 100 as they are, else kilometres with one decimal. */
export function distanceText(metres: number): string {
  return metres >= 100 ? `${(metres / 1000).toFixed(1)}公里` : `${metres}米`;
}

/** What every route model shows: its duration and distance, its ends and the points to draw. */
export class BaseRouteModel {
  durationText: string | undefined;
  distanceText = '';
  startNode: RouteNode | undefined;
  endNode: RouteNode | undefined;
  routePoints: LatLng[] = [];

  withModel(line: MassTransitRouteLine): this {
    const d = line.duration;
    // a trip of a day or more keeps its days in the hours
    const hours = d ? d.dates * 24 + d.hours : 0;
    this.durationText = d ? durationText(hours, d.minutes) : undefined;
    this.distanceText = distanceText(line.distance ?? 0);
    this.startNode = line.starting;
    this.endNode = line.terminal;
    return this;
  }
}
