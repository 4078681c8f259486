// The chat-and-map page's member markers and the drawn map, and the transit route search, against the same work
// done the plain way in the same run.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { builtInNetwork } from '../server/src/transit/transitRoutes';
import { INCITY, INTERCITY, searchRoutes, type Policies } from '../server/src/transit/search';
import type { TransitNetwork } from '../src/platform/transitNetwork';
import { decodeMemberPositions } from '../src/data/api/positions';

/**
 * Two of the printed lines spell out 50 as plain text, so a change of this count has to be made in
 * them too.
 */
const MEMBERS = 50;
const REFRESHES = 200;
const FRAMES = 200;
const SEARCHES = 60;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count yields the upper of the two
 * middle values: for 60 searches it is index 30, the 31st smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  // The app's modules read this build flag, which only the app's bundler defines.
  (globalThis as Record<string, unknown>).__TEST_HOOKS__ = false;
  // Loaded here and not at the top, because static imports are evaluated before any statement of
  // this module, and so before the flag above is set.
  const { AvatarCache, MemberMarkers } = await import('../src/activity-map/memberMarkers');
  const { chatAndMapMapOptions, drawMapFrame, MapController } = await import('../src/platform/mapView');
  const participants = Array.from({ length: MEMBERS }, (_, i) => ({
    participantId: 20000 + i,
    avatar: `avatar/${i}.png`,
  }));
  // Reply number `k` shifts each member by one step of 0.00002 degrees, wrapping after 50: member
  // 0 goes from latitude 39.917 at k = 0 to 39.91702 at k = 1. Two successive replies therefore
  // never hold the same position for a member, and no timed refresh repeats the one before it.
  const reply = (k: number) => ({
    data: participants.map((p, i) => ({
      participantId: String(p.participantId),
      latitude: 39.917 + ((i * 7 + k) % 50) * 0.00002,
      longitude: 116.38 + ((i * 13 + k) % 50) * 0.00002,
    })),
  });
  let downloads = 0;
  const map = new MapController(chatAndMapMapOptions());
  const markers = new MemberMarkers(
    new AvatarCache(async () => {
      downloads++;
      return new Uint8Array(2048);
    }),
    () => map,
  );
  // Refresh 0 runs before the clock starts, which keeps the first-time setup out of the average.
  // This is why the printed total is `REFRESHES + 1`, 201.
  await markers.refresh(decodeMemberPositions(reply(0).data), participants);
  const t0 = performance.now();
  for (let k = 1; k <= REFRESHES; k++)
    await markers.refresh(decodeMemberPositions(reply(k).data), participants);
  const refreshMs = (performance.now() - t0) / REFRESHES;
  console.log(
    `50-member refresh applied to the map: ${refreshMs.toFixed(3)} ms (avatars downloaded ${downloads} times over ${REFRESHES + 1} refreshes)`,
  );

  const net = builtInNetwork();
  // The server's network calls a line's station list `stops`, the app's type calls it `stations`;
  // the rest carries over unchanged.
  const network: TransitNetwork = {
    stations: net.stations,
    lines: net.lines.map((l) => ({
      id: l.id,
      name: l.name,
      kind: l.kind,
      color: l.color,
      stations: l.stops,
    })),
  };
  const options = chatAndMapMapOptions();
  map.setZoomLevel(16);
  const frame = () =>
    renderToStaticMarkup(createElement('svg', null, ...drawMapFrame(map, 375, 812, options, network)));
  // The baseline frame has the same size and zoom, but its controller is new on each call, so it
  // holds no markers; points of interest are off and no network is passed.
  const bare = () =>
    renderToStaticMarkup(
      createElement(
        'svg',
        null,
        ...drawMapFrame(
          new MapController({ ...options, zoomLevel: 16, showMapPoi: false }),
          375,
          812,
          options,
          undefined,
        ),
      ),
    );
  // The pan is inside the timing for both frames. `map` keeps its position between calls: the 200
  // bare frames add up to a pan of (600, 400), and the full frames start from there.
  const time = (fn: () => void) => {
    const t = performance.now();
    for (let i = 0; i < FRAMES; i++) {
      map.panBy(3, 2);
      fn();
    }
    return (performance.now() - t) / FRAMES;
  };
  const bareMs = time(bare);
  const fullMs = time(frame);
  console.log(
    `one panning frame with 50 markers and the network: ${fullMs.toFixed(3)} ms (${(fullMs / bareMs).toFixed(1)}× an empty grid frame)`,
  );

  const stations = net.stations;
  let seed = 7;
  // A fixed seed gives the same station pairs on each run, so figures can be compared. From 7 the
  // next seed is 7 × 48271 = 337897. The modulus is prime and the seed starts above zero, so it
  // never becomes 0 and the result stays strictly between 0 and 1, which keeps the index below
  // `stations.length`.
  const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const policies: Policies[] = [
    ...INCITY.map((incity) => ({ incity })),
    ...INTERCITY.map((intercity) => ({ intercity })),
  ];
  // Each policy is searched alone, 60 times. The random sequence runs on from one policy to the
  // next, so they get different pairs, and a pair may name one station twice.
  for (const p of policies) {
    const times: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      const a = stations[Math.floor(rand() * stations.length)];
      const b = stations[Math.floor(rand() * stations.length)];
      const t = performance.now();
      searchRoutes(net, { from: a, to: b, nowMs: Date.now(), capacity: 10, policies: p });
      times.push(performance.now() - t);
    }
    console.log(
      `route search ${JSON.stringify(p)}: median ${median(times).toFixed(2)} ms, slowest ${Math.max(...times).toFixed(2)} ms`,
    );
  }
}
