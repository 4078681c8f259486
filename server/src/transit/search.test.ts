/*
 * Checks `searchRoutes` in two ways: fixed trips on the built-in network with known line sequences
 * and error codes, then general properties. Those take random station pairs, whose routes must
 * join up and add up, and a small network where `bruteForce` supplies a reference cost. The
 * searches share one fixed start time, and an answer is either a list of routes or an error code
 * as a string, which the tests tell apart by type.
 */
import { describe, expect, it } from 'vitest';
import { builtInNetwork } from './transitRoutes';
import { toRouteLine } from './routeLines';
import { readTime } from '../strict';
import {
  metres,
  searchRoutes,
  weightsOf,
  type FoundRoute,
  type Leg,
  type Network,
  type Policies,
} from './search';

const net = builtInNetwork();
/**
 * A fixed moment instead of the clock keeps departures, and so the expected lines, the same on
 * every run.
 */
const MORNING = readTime('2026-06-01 08:00:00')!;
const PLACES = {
  centre: { latitude: 39.917215, longitude: 116.380341 },
  nanchizi: { latitude: 39.9125, longitude: 116.401 },
  dongdan: { latitude: 39.91, longitude: 116.42 },
  tiananmen: { latitude: 39.909, longitude: 116.397 },
  nanjingTower: { latitude: 32.0603, longitude: 118.7969 },
  bund: { latitude: 31.24, longitude: 121.49 },
};
const search = (from: keyof typeof PLACES, to: keyof typeof PLACES, policies: Policies = {}) =>
  searchRoutes(net, { from: PLACES[from], to: PLACES[to], nowMs: MORNING, capacity: 10, policies });
/**
 * Throwing the code makes a failed search show its reason instead of failing later on an index
 * into a string.
 */
const routes = (r: ReturnType<typeof search>): FoundRoute[] => {
  if (typeof r === 'string') throw new Error(r);
  return r;
};
/**
 * A walk gives an empty array, which `flatMap` drops, so the result holds ride kinds in travel
 * order.
 */
const kindsOf = (r: FoundRoute) => r.legs.flatMap((l) => (l.kind === 'ride' ? [l.line.kind] : []));

describe('transit search', () => {
  it.each([
    ['a short in-city trip rides one bus', 'centre', 'nanchizi', {}, ['bj-b14']],
    ['a longer one takes the subway', 'centre', 'dongdan', {}, ['bj-s4', 'bj-s1']],
    ['no subway keeps to buses', 'centre', 'dongdan', { incity: 'NO_SUBWAY' }, ['bj-b14', 'bj-b103']],
    ['to Nanjing by train', 'tiananmen', 'nanjingTower', {}, ['bj-s1', 'bj-s4', 'g1', 'nj-s1', 'nj-by1']],
    [
      'to Shanghai flying',
      'tiananmen',
      'bund',
      { intercityTrans: 'PLANE_FIRST' },
      ['bj-s1', 'bj-s2', 'bj-airx', 'p1', 'sh-s2', 'sh-b20'],
    ],
    [
      'to Shanghai cheapest by coach',
      'tiananmen',
      'bund',
      { intercity: 'PRICE_FIRST', intercityTrans: 'BUS_FIRST' },
      ['bj-s1', 'bj-b309', 'c1', 'c2', 'sh-b65'],
    ],
  ] as const)('%s', (_n, from, to, policies, lines) => {
    expect(routes(search(from, to, policies))[0].lineIds).toEqual(lines);
  });

  it('never rides a subway under NO_SUBWAY and answers distinct line sequences, best first', () => {
    const found = routes(search('tiananmen', 'dongdan', { incity: 'NO_SUBWAY' }));
    // Looks through all the routes found, not just the best one.
    expect(found.flatMap(kindsOf)).not.toContain('subway');
    const all = routes(search('centre', 'dongdan'));
    // Joined into text because a Set compares arrays by identity and would count equal sequences
    // as distinct.
    const seqs = all.map((r) => r.lineIds.join('>'));
    expect(new Set(seqs).size).toBe(seqs.length);
    // `sort` works in place, so it gets its own copy. Routes of equal cost pass in either order.
    expect(all.map((r) => r.cost)).toEqual([...all.map((r) => r.cost)].sort((a, b) => a - b));
    expect(all.length).toBeLessThanOrEqual(10);
  });

  it.each([
    [
      'a coordinate that is no number',
      { latitude: Number.NaN, longitude: 116 },
      PLACES.centre,
      'PARAMETER_ERROR',
    ],
    ['a latitude out of range', { latitude: 95, longitude: 116 }, PLACES.centre, 'PARAMETER_ERROR'],
    ['places 50 m apart', PLACES.centre, { latitude: 39.91765, longitude: 116.380341 }, 'ST_EN_TOO_NEAR'],
    ['no station in reach', { latitude: 45, longitude: 100 }, PLACES.centre, 'RESULT_NOT_FOUND'],
  ])('%s', (_n, from, to, code) => {
    // The near pair differs by 0.000435 degrees of latitude, about 48 m.
    expect(searchRoutes(net, { from, to, nowMs: MORNING, capacity: 10, policies: {} })).toBe(code);
  });

  it('writes a trip of more than a day with its days and the Android subway as a bus line of type 1', () => {
    const r = routes(
      search('tiananmen', 'bund', { intercity: 'PRICE_FIRST', intercityTrans: 'BUS_FIRST' }),
    )[0];
    const line = toRouteLine(r, 'android');
    // One day here means a total from 86400 up to 172799 seconds.
    expect(line.duration.dates).toBe(1);
    // The ride is found by the line name inside its instruction text, as the output carries no
    // line id. Each step wraps exactly one sub-step.
    const subway = line.steps.map((s) => s.steps[0]).find((s) => s.instructions.includes('地铁1号线'))!;
    expect(subway).toMatchObject({ type: 'BUSLINE', vehicleInfo: { kind: 'bus', type: 1 } });
    expect(toRouteLine(r, 'ios').steps.some((s) => s.steps[0].type === 'SUBWAY')).toBe(true);
  });
});

/** A small network of two crossing lines and a parallel bus, every line at a headway. */
const SMALL: Network = {
  walkReachM: 900,
  transferReachM: 300,
  walkSpeedMps: 1.2,
  stations: [0, 1, 2, 3, 4, 5].map((i) => ({
    id: `s${i}`,
    name: `站${i}`,
    city: '北京市',
    latitude: 39.9 + (i < 4 ? 0 : 0.006 * (i - 3)),
    longitude: 116.3 + (i < 4 ? 0.008 * i : 0.016),
  })),
  lines: [
    {
      id: 'A',
      name: 'A线',
      kind: 'subway',
      color: '#f00',
      headwayMin: 4,
      fare: 3,
      stops: ['s0', 's1', 's2', 's3'],
      minutes: [2, 2, 2],
    },
    {
      id: 'B',
      name: 'B路',
      kind: 'bus',
      color: '#0f0',
      headwayMin: 6,
      fare: 2,
      stops: ['s2', 's4', 's5'],
      minutes: [3, 3],
    },
    {
      id: 'C',
      name: 'C路',
      kind: 'bus',
      color: '#00f',
      headwayMin: 10,
      fare: 2,
      stops: ['s0', 's3'],
      minutes: [9],
    },
  ],
};

/**
 * Follows the legs from `from` and demands that each starts within a metre of where the previous
 * one ended, and that the last ends as close to `to`. The metre absorbs rounding in the
 * coordinates.
 */
function connected(
  r: FoundRoute,
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
) {
  const ends = (l: Leg) =>
    l.kind === 'walk' ? [l.from, l.to] : [l.stations[0], l.stations[l.stations.length - 1]];
  let at = from;
  for (const l of r.legs) {
    const [a, b] = ends(l);
    if (metres(at, a) > 1) return false;
    at = b;
  }
  return metres(at, to) <= 1;
}

/** The cheapest cost over every sequence of at most three rides, each boarded where the last ended or within walking reach. */
function bruteForce(
  network: Network,
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
  policies: Policies,
): number {
  // Uses the search's own weights, so both costs are in the same unit and can be compared.
  const w = weightsOf(policies);
  const speed = network.walkSpeedMps;
  // Turns metres into weighted minutes: 720 m at 1.2 m/s is 600 seconds, so 10 minutes times the
  // walking weight.
  const walkCost = (m: number) => (m / speed / 60) * w.walk;
  // Walking all the way is the starting candidate when in reach. Otherwise the cost stays Infinity
  // until some ride sequence arrives, and Infinity as the result means there is none.
  let best = metres(from, to) <= network.walkReachM ? walkCost(metres(from, to)) : Infinity;
  const station = (id: string) => network.stations.find((s) => s.id === id)!;
  // Lists a ride for every ordered pair of different stops on a line, in both directions: four
  // stops give 12 rides.
  const rides = network.lines.flatMap((line) =>
    line.stops.flatMap((_, i) =>
      line.stops.flatMap((__, j) => {
        if (i === j) return [];
        // Puts the indexes in ascending order so the slice covers the hops between them for a
        // backward ride too. From s3 to s1 on line A, [1, 3] picks two hops of 2 minutes, 4 in
        // all.
        const [a, b] = i < j ? [i, j] : [j, i];
        const minutes = line.minutes.slice(a, b).reduce((s, m) => s + m, 0);
        // The wait is taken as half the headway, so line A with 4 minutes costs 2 minutes times
        // the waiting weight, plus the boarding charge and the weighted ride.
        return [
          {
            line,
            from: station(line.stops[i]),
            to: station(line.stops[j]),
            cost: ((line.headwayMin ?? 0) / 2) * w.wait + w.board + minutes * w.ride(line.kind),
          },
        ];
      }),
    ),
  );
  // Tries the rides depth first; `depth` is the number of the ride being added, starting at 1, and
  // `used` holds the lines already taken on this branch.
  const go = (
    at: { latitude: number; longitude: number },
    cost: number,
    depth: number,
    first: boolean,
    used: Set<string>,
  ) => {
    for (const r of rides) {
      if (used.has(r.line.id)) continue;
      const m = metres(at, r.from);
      // The first boarding may be as far as the walking reach, a change between lines only as far
      // as the transfer reach.
      const reach = first ? network.walkReachM : network.transferReachM;
      // The small margin keeps a station lying exactly at the limit from being lost to
      // floating-point rounding.
      if (m > reach + 1e-6) continue;
      const c = cost + (m > 1e-6 ? walkCost(m) : 0) + r.cost;
      const end = metres(r.to, to);
      // Reaching the destination doesn't end the branch, because a further ride may replace a
      // costly final walk.
      if (end <= network.walkReachM) best = Math.min(best, c + walkCost(end));
      // Each branch gets its own copy of the set; a shared one would block this line for the
      // sibling branches as well.
      if (depth < 3) go(r.to, c, depth + 1, false, new Set([...used, r.line.id]));
    }
  };
  go(from, 0, 1, true, new Set());
  return best;
}

describe('transit search properties', () => {
  // A generator with a fixed seed, so a failing pair comes up again on the next run. Its values
  // stay below 1, which keeps the station indexes in range.
  const rand = (() => {
    let x = 12345;
    return () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  })();

  it('answers connected routes whose totals are the sums of their legs, over random station pairs', () => {
    for (let n = 0; n < 40; n++) {
      const a = net.stations[Math.floor(rand() * net.stations.length)];
      const b = net.stations[Math.floor(rand() * net.stations.length)];
      const found = searchRoutes(net, { from: a, to: b, nowMs: MORNING, capacity: 5, policies: {} });
      if (typeof found === 'string') {
        // Random picks may be the same station, close together or unconnected, so these two codes
        // are fair answers; another one fails the test.
        expect(['ST_EN_TOO_NEAR', 'RESULT_NOT_FOUND']).toContain(found);
        continue;
      }
      for (const r of found) {
        expect(connected(r, a, b)).toBe(true);
        const line = toRouteLine(r, 'ios');
        const seconds = r.legs.reduce((s, l) => s + l.seconds, 0);
        const d = line.duration;
        // Folds days, hours, minutes and seconds back into one number, which shows that the split
        // lost nothing.
        expect(((d.dates * 24 + d.hours) * 60 + d.minutes) * 60 + d.seconds).toBe(seconds);
        expect(line.distance).toBe(r.legs.reduce((s, l) => s + l.distanceM, 0));
      }
    }
  });

  it.each([
    {},
    { incity: 'TRANSFER_FIRST' },
    { incity: 'WALK_FIRST' },
    { incity: 'SUBWAY_FIRST' },
  ] as Policies[])(
    'on a small network the first route costs no more than a brute-force search finds (%o)',
    (policies) => {
      for (const a of SMALL.stations)
        for (const b of SMALL.stations) {
          // In this network only a station paired with itself is this close.
          if (metres(a, b) < 100) continue;
          const found = searchRoutes(SMALL, { from: a, to: b, nowMs: MORNING, capacity: 3, policies });
          const brute = bruteForce(SMALL, a, b, policies);
          // The search may give up only where the enumeration finds nothing either. Otherwise its
          // cost is held to an upper bound, so a cheaper route passes too, and the margin covers
          // rounding from adding in another order.
          if (typeof found === 'string') expect(brute).toBe(Infinity);
          else expect(found[0].cost).toBeLessThanOrEqual(brute + 1e-6);
        }
    },
  );
});
