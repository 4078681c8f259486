/*
 * Converts a route found by the search into the nested object the map SDK would hand the app.
 * `toRouteLine` adds up the legs for the totals and passes each leg to `subStep`, which chooses
 * the shape by leg kind, line kind and platform. The functions keep no state and leave the route
 * unchanged.
 */
import type { FoundRoute, Leg, Point } from './search';

/** The route line as the map SDK delivers it to the app. */
export type Platform = 'android' | 'ios';

const TYPE_OF = { subway: 'SUBWAY', bus: 'BUSLINE', train: 'TRAIN', plane: 'PLANE', coach: 'COACH' } as const;

/**
 * Each unit is taken from the remainder of the next larger one: 100000 seconds give 1 day, 3
 * hours, 46 minutes and 40 seconds.
 */
function duration(totalS: number) {
  const dates = Math.floor(totalS / 86_400);
  const hours = Math.floor((totalS % 86_400) / 3600);
  const minutes = Math.floor((totalS % 3600) / 60);
  return { dates, hours, minutes, seconds: totalS % 60 };
}

/**
 * Copies the coordinates alone, so a station's other fields stay out of the `points` lists.
 */
function point(p: Point) {
  return { latitude: p.latitude, longitude: p.longitude };
}

function subStep(leg: Leg, platform: Platform) {
  if (leg.kind === 'walk') {
    return {
      type: 'WAKLING',
      instructions: `步行${leg.distanceM}米到达${leg.toName}`,
      points: [point(leg.from), point(leg.to)],
      distance: leg.distanceM,
      duration: leg.seconds,
    };
  }
  const first = leg.stations[0];
  const last = leg.stations[leg.stations.length - 1];
  // Counts hops, not stations: the boarding station is left out, so three stations give 2.
  const stops = leg.stations.length - 1;
  const when = leg.departure ? `（${leg.departure}发车）` : '';
  const base = {
    instructions: `乘坐${leg.line.name}${when}，从${first.name}到${last.name}，经过${stops}站`,
    points: leg.stations.map(point),
    distance: leg.distanceM,
    duration: leg.seconds,
  };
  const stationInfo = { name: leg.line.name, departureStation: first.name, arriveStation: last.name };
  if (leg.line.kind === 'subway' && platform === 'android') {
    // Android's SDK reports a subway leg as a bus line of type 1
    return {
      ...base,
      type: 'BUSLINE',
      vehicleInfo: { kind: 'bus', type: 1, stopNum: stops, ...stationInfo },
    };
  }
  // An Android subway leg has already returned above, so a subway here belongs to iOS. Its vehicle
  // info carries no stop count, unlike that of a bus.
  if (leg.line.kind === 'bus' || leg.line.kind === 'subway') {
    const kind = leg.line.kind === 'bus' ? 'bus' : 'subway';
    return {
      ...base,
      type: TYPE_OF[leg.line.kind],
      vehicleInfo:
        kind === 'bus' ? { kind, type: 0, stopNum: stops, ...stationInfo } : { kind, ...stationInfo },
    };
  }
  // Trains, planes and coaches end here, and they alone carry a departure time in the vehicle
  // info.
  return {
    ...base,
    type: TYPE_OF[leg.line.kind],
    vehicleInfo: { kind: leg.line.kind, departureTime: leg.departure, ...stationInfo },
  };
}

/** One found route in the SDK's route-line shape. */
export function toRouteLine(route: FoundRoute, platform: Platform) {
  const rides = route.legs.filter((l): l is Extract<Leg, { kind: 'ride' }> => l.kind === 'ride');
  // Summed before splitting so that seconds and minutes carry over between legs.
  const totalS = route.legs.reduce((s, l) => s + l.seconds, 0);
  // The route needs at least one leg, since reading `kind` of an undefined leg throws.
  const firstLeg = route.legs[0];
  const lastLeg = route.legs[route.legs.length - 1];
  // The location is where the trip really begins, walk included, while the title names the first
  // boarding station. A route of walks alone has no such station and gets the fixed title.
  const startAt = firstLeg.kind === 'walk' ? firstLeg.from : firstLeg.stations[0];
  const endAt = lastLeg.kind === 'walk' ? lastLeg.to : lastLeg.stations[lastLeg.stations.length - 1];
  return {
    distance: route.legs.reduce((s, l) => s + l.distanceM, 0),
    duration: duration(totalS),
    starting: { title: rides[0]?.stations[0].name ?? '起点', location: point(startAt) },
    terminal: { title: rides.at(-1)?.stations.at(-1)?.name ?? '终点', location: point(endAt) },
    price: rides.reduce((s, l) => s + l.fare, 0),
    steps: route.legs.map((leg) => ({ steps: [subStep(leg, platform)] })),
  };
}
