/**
 * The public-transport route search of the map vendor's part: a shortest-path search (Dijkstra) over
 * (station, line, direction) states of a network of stations and lines, with walking to and from the stations in
 * reach, walking transfers between near stations, half a headway of waiting at an in-city boarding and the
 * timetable's next departure at an inter-city one. The policies set the costs; alternatives come from searching
 * again with lines of earlier answers left out, so no two answers ride the same sequence of lines.
 */

import { wallTime } from '../clock';

type LineKind = 'subway' | 'bus' | 'coach' | 'train' | 'plane';

export interface Station {
  id: string;
  name: string;
  city: string;
  latitude: number;
  longitude: number;
}

export interface Line {
  id: string;
  name: string;
  kind: LineKind;
  color: string;
  stops: string[];
  /** Running minutes between consecutive stops. */
  minutes: number[];
  /** In-city lines: minutes between two vehicles. */
  headwayMin?: number;
  /** Inter-city lines: departures ("HH:mm") from the first stop of either direction. */
  departures?: string[];
  /** The fare of one ride; `fares` per section when a ride may cover part of the line. */
  fare: number;
  fares?: number[];
}

export interface Network {
  walkReachM: number;
  transferReachM: number;
  walkSpeedMps: number;
  stations: Station[];
  lines: Line[];
}

export interface Point {
  latitude: number;
  longitude: number;
}

export const INCITY = [
  'RECOMMEND',
  'TRANSFER_FIRST',
  'WALK_FIRST',
  'NO_SUBWAY',
  'TIME_FIRST',
  'SUBWAY_FIRST',
] as const;
export const INTERCITY = ['TIME_FIRST', 'START_EARLY', 'PRICE_FIRST'] as const;
export const INTERCITY_TRANS = ['TRAIN_FIRST', 'PLANE_FIRST', 'BUS_FIRST'] as const;
export type IncityPolicy = (typeof INCITY)[number];
export type IntercityPolicy = (typeof INTERCITY)[number];
export type IntercityTransPolicy = (typeof INTERCITY_TRANS)[number];

export interface Policies {
  incity?: IncityPolicy;
  intercity?: IntercityPolicy;
  intercityTrans?: IntercityTransPolicy;
}

interface SearchInput {
  from: Point;
  to: Point;
  /** Now by the stand-in's clock; inter-city departures are read in the service's time zone. */
  nowMs: number;
  capacity: number;
  policies: Policies;
}

export type Leg =
  | {
      kind: 'walk';
      from: Point;
      to: Point;
      fromName: string;
      toName: string;
      distanceM: number;
      seconds: number;
    }
  | {
      kind: 'ride';
      line: Line;
      stations: Station[];
      waitS: number;
      rideS: number;
      seconds: number;
      distanceM: number;
      fare: number;
      departure?: string;
    };

export interface FoundRoute {
  legs: Leg[];
  cost: number;
  lineIds: string[];
}

type SearchError = 'PARAMETER_ERROR' | 'ST_EN_TOO_NEAR' | 'RESULT_NOT_FOUND';

const MIN_TRIP_M = 100;
const MAX_ALTERNATIVE_TRIES = 40;
const EARTH_RADIUS_M = 6_371_000;

export function metres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function validPoint(p: unknown): p is Point {
  if (typeof p !== 'object' || p === null) return false;
  const { latitude, longitude } = p as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

const INTERCITY_KINDS: ReadonlySet<LineKind> = new Set(['train', 'coach', 'plane']);

/** The cost weights a set of policies gives, in minutes of travel. */
interface Weights {
  walk: number;
  wait: number;
  board: number;
  ride: (kind: LineKind) => number;
  interWait: number;
  farePerYuan: number;
  allowed: (line: Line) => boolean;
}

export function weightsOf(p: Policies): Weights {
  const incity = p.incity ?? INCITY[0];
  const inter = p.intercity ?? INTERCITY[0];
  const trans = p.intercityTrans ?? INTERCITY_TRANS[0];
  const w = { walk: 2, wait: 1, board: 5 };
  if (incity === 'TRANSFER_FIRST') w.board = 25;
  if (incity === 'WALK_FIRST') w.walk = 6;
  if (incity === 'TIME_FIRST') Object.assign(w, { walk: 1, board: 0 });
  const favoured: LineKind = trans === 'TRAIN_FIRST' ? 'train' : trans === 'PLANE_FIRST' ? 'plane' : 'coach';
  const interRide = inter === 'PRICE_FIRST' ? 0.2 : 1;
  return {
    ...w,
    interWait: inter === 'START_EARLY' ? 4 : inter === 'PRICE_FIRST' ? 0.2 : 1,
    farePerYuan: inter === 'PRICE_FIRST' ? 2 : 0,
    ride(kind) {
      if (INTERCITY_KINDS.has(kind)) return interRide * (kind === favoured ? 0.4 : 1);
      if (incity === 'SUBWAY_FIRST') return kind === 'subway' ? 0.5 : 2;
      return 1;
    },
    allowed: (line) => incity !== 'NO_SUBWAY' || line.kind !== 'subway',
  };
}

interface Graph {
  net: Network;
  index: Map<string, number>;
  /** Stations within transfer reach of each station, with the metres. */
  near: { to: number; m: number }[][];
  /** The lines stopping at each station, with the stop position. */
  stopsAt: { line: number; pos: number }[][];
}

const graphs = new WeakMap<Network, Graph>();

function graphOf(net: Network): Graph {
  let g = graphs.get(net);
  if (g) return g;
  const index = new Map(net.stations.map((s, i) => [s.id, i]));
  const near = net.stations.map((a, i) =>
    net.stations
      .map((b, j) => ({ to: j, m: metres(a, b) }))
      .filter((e) => e.to !== i && e.m <= net.transferReachM),
  );
  const stopsAt: { line: number; pos: number }[][] = net.stations.map(() => []);
  net.lines.forEach((l, li) =>
    l.stops.forEach((id, pos) => {
      const si = index.get(id);
      if (si === undefined) throw new Error(`line ${l.id} stops at unknown station ${id}`);
      stopsAt[si].push({ line: li, pos });
    }),
  );
  g = { net, index, near, stopsAt };
  graphs.set(net, g);
  return g;
}

function minutesOfDay(ms: number): number {
  const t = wallTime(ms);
  return t.hour * 60 + t.minute + t.second / 60;
}

/** Minutes from `atMin` (minutes of the day, may pass midnight) to the next timetabled departure at a stop. */
function waitForDeparture(
  line: Line,
  offsetMin: number,
  atMin: number,
): { waitMin: number; departure: string } {
  let best = Infinity;
  let label = '';
  for (const dep of line.departures ?? []) {
    const [h, m] = dep.split(':').map(Number);
    const at = h * 60 + m + offsetMin;
    const day = ((atMin % 1440) + 1440) % 1440;
    let wait = (at - day) % 1440;
    if (wait < 0) wait += 1440;
    if (wait < best) {
      best = wait;
      const t = (h * 60 + m + offsetMin) % 1440;
      label = `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(Math.floor(t % 60)).padStart(2, '0')}`;
    }
  }
  return { waitMin: best, departure: label };
}

/** Minutes from the line's first stop (in the riding direction) to stop `pos`. */
function offsetOf(line: Line, pos: number, dir: 1 | -1): number {
  let sum = 0;
  if (dir === 1) for (let i = 0; i < pos; i++) sum += line.minutes[i];
  else for (let i = line.stops.length - 1; i > pos; i--) sum += line.minutes[i - 1];
  return sum;
}

function sectionFare(line: Line, from: number, to: number): number {
  if (!line.fares) return line.fare;
  const [a, b] = from < to ? [from, to] : [to, from];
  let sum = 0;
  for (let i = a; i < b; i++) sum += line.fares[i];
  return sum;
}

interface Label {
  cost: number;
  timeS: number;
  prev: string | null;
  leg: Leg | null;
  line: string | null;
}

class Heap {
  private items: { key: string; cost: number }[] = [];
  push(key: string, cost: number): void {
    const a = this.items;
    a.push({ key, cost });
    let i = a.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (a[p].cost <= a[i].cost) break;
      [a[p], a[i]] = [a[i], a[p]];
      i = p;
    }
  }
  pop(): { key: string; cost: number } | undefined {
    const a = this.items;
    if (a.length === 0) return undefined;
    const top = a[0];
    const last = a.pop()!;
    if (a.length > 0) {
      a[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && a[l].cost < a[m].cost) m = l;
        if (r < a.length && a[r].cost < a[m].cost) m = r;
        if (m === i) break;
        [a[m], a[i]] = [a[i], a[m]];
        i = m;
      }
    }
    return top;
  }
}

const ORIGIN = 'origin';
const TARGET = 'target';

/** The cheapest route under the weights, leaving out the banned lines; null when none connects. */
function cheapestRoute(
  net: Network,
  input: SearchInput,
  w: Weights,
  banned: ReadonlySet<string>,
): FoundRoute | null {
  const g = graphOf(net);
  const { from, to } = input;
  const speed = net.walkSpeedMps;
  const startMin = minutesOfDay(input.nowMs);
  const labels = new Map<string, Label>();
  const done = new Set<string>();
  const heap = new Heap();
  const relax = (key: string, label: Label) => {
    const old = labels.get(key);
    if (old && old.cost <= label.cost) return;
    labels.set(key, label);
    heap.push(key, label.cost);
  };
  labels.set(ORIGIN, { cost: 0, timeS: 0, prev: null, leg: null, line: null });
  heap.push(ORIGIN, 0);
  const walkLeg = (a: Point, b: Point, fromName: string, toName: string): Leg => {
    const distanceM = Math.round(metres(a, b));
    return {
      kind: 'walk',
      from: a,
      to: b,
      fromName,
      toName,
      distanceM,
      seconds: Math.round(distanceM / speed),
    };
  };

  for (let top = heap.pop(); top; top = heap.pop()) {
    const { key } = top;
    if (done.has(key)) continue;
    done.add(key);
    const here = labels.get(key)!;
    if (key === TARGET) break;
    const step = (toKey: string, leg: Leg, cost: number, line: string | null) =>
      relax(toKey, { cost: here.cost + cost, timeS: here.timeS + leg.seconds, prev: key, leg, line });

    if (key === ORIGIN) {
      const direct = metres(from, to);
      if (direct <= net.walkReachM)
        step(TARGET, walkLeg(from, to, '起点', '终点'), (direct / speed / 60) * w.walk, null);
      net.stations.forEach((s, i) => {
        const m = metres(from, s);
        if (m <= net.walkReachM)
          step(`f${i}`, walkLeg(from, s, '起点', s.name), (m / speed / 60) * w.walk, null);
      });
      continue;
    }
    if (key[0] === 'f') {
      // on foot at a station: walk on, to the destination or to a near station, or board
      const si = Number(key.slice(1));
      const st = net.stations[si];
      const m = metres(st, to);
      if (m <= net.walkReachM)
        step(TARGET, walkLeg(st, to, st.name, '终点'), (m / speed / 60) * w.walk, null);
      // a transfer walk only right after getting off, so walks never chain
      if (here.leg === null)
        for (const n of g.near[si]) {
          const t = net.stations[n.to];
          step(`f${n.to}`, walkLeg(st, t, st.name, t.name), (n.m / speed / 60) * w.walk, null);
        }
      for (const { line: li, pos } of g.stopsAt[si]) {
        const line = net.lines[li];
        if (banned.has(line.id) || !w.allowed(line)) continue;
        for (const dir of [1, -1] as const) {
          if ((dir === 1 && pos === line.stops.length - 1) || (dir === -1 && pos === 0)) continue;
          const inter = line.departures !== undefined;
          const wait = inter
            ? waitForDeparture(line, offsetOf(line, pos, dir), startMin + here.timeS / 60)
            : { waitMin: (line.headwayMin ?? 0) / 2, departure: undefined };
          const waitS = Math.round(wait.waitMin * 60);
          const ride: Leg = {
            kind: 'ride',
            line,
            stations: [st],
            waitS,
            rideS: 0,
            seconds: waitS,
            distanceM: 0,
            fare: 0,
            departure: wait.departure,
          };
          step(
            `r${si}:${li}:${dir}:${pos}`,
            ride,
            wait.waitMin * (inter ? w.interWait : w.wait) + w.board,
            line.id,
          );
        }
      }
      continue;
    }
    if (key[0] === 'r') {
      // riding: on to the next stop, or off here
      const [siText, liText, dirText, boardText] = key.slice(1).split(':');
      const si = Number(siText);
      const li = Number(liText);
      const dir = Number(dirText) as 1 | -1;
      const board = Number(boardText);
      const line = net.lines[li];
      const ridingLeg = here.leg as Extract<Leg, { kind: 'ride' }>;
      const pos = line.stops.indexOf(net.stations[si].id, dir === 1 ? board : 0);
      const next = pos + dir;
      if (next >= 0 && next < line.stops.length) {
        const ni = g.index.get(line.stops[next])!;
        const min = line.minutes[Math.min(pos, next)];
        const d = metres(net.stations[si], net.stations[ni]);
        const leg: Leg = {
          ...ridingLeg,
          stations: [...ridingLeg.stations, net.stations[ni]],
          rideS: ridingLeg.rideS + min * 60,
          seconds: ridingLeg.seconds + min * 60,
          distanceM: ridingLeg.distanceM + Math.round(d),
          fare: sectionFare(line, board, next),
        };
        // the label's leg is the whole ride so far; its time counts only the new section
        relax(`r${ni}:${li}:${dir}:${board}`, {
          cost: here.cost + min * w.ride(line.kind),
          timeS: here.timeS + min * 60,
          prev: here.prev,
          leg,
          line: line.id,
        });
      }
      if (ridingLeg.stations.length > 1) {
        const fare = ridingLeg.fare;
        relax(`f${si}`, {
          cost: here.cost + fare * w.farePerYuan,
          timeS: here.timeS,
          prev: key,
          leg: null,
          line: null,
        });
      }
    }
  }

  if (!labels.has(TARGET) || !done.has(TARGET)) return null;
  const legs: Leg[] = [];
  for (let k: string | null = TARGET; k;) {
    const l: Label = labels.get(k)!;
    if (l.leg) legs.unshift(l.leg);
    k = l.prev;
  }
  return {
    legs,
    cost: labels.get(TARGET)!.cost,
    lineIds: legs.flatMap((l) => (l.kind === 'ride' ? [l.line.id] : [])),
  };
}

/** Up to `capacity` routes of distinct line sequences, best first; or the error of the search. */
export function searchRoutes(net: Network, input: SearchInput): FoundRoute[] | SearchError {
  if (!validPoint(input.from) || !validPoint(input.to)) return 'PARAMETER_ERROR';
  if (metres(input.from, input.to) < MIN_TRIP_M) return 'ST_EN_TOO_NEAR';
  const w = weightsOf(input.policies);
  const capacity = Math.max(1, Math.min(50, Math.trunc(input.capacity) || 10));
  const found = new Map<string, FoundRoute>();
  const tried = new Set<string>();
  const queue: string[][] = [[]];
  let tries = 0;
  while (queue.length > 0 && found.size < capacity && tries < MAX_ALTERNATIVE_TRIES) {
    const ban = queue.shift()!;
    const banKey = [...ban].sort().join(',');
    if (tried.has(banKey)) continue;
    tried.add(banKey);
    tries++;
    const r = cheapestRoute(net, input, w, new Set(ban));
    if (!r) continue;
    const seq = r.lineIds.join('>');
    if (!found.has(seq)) found.set(seq, r);
    for (const id of new Set(r.lineIds)) queue.push([...ban, id]);
  }
  if (found.size === 0) return 'RESULT_NOT_FOUND';
  return [...found.values()].sort((a, b) => a.cost - b.cost).slice(0, capacity);
}
