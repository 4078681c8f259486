/*
 * Drives RouteSearchState without a page or a device. The fixture injects a fake location client,
 * a fake search that records each request with its answer handler, and fake hand-offs, but uses
 * the real MapController. Tests call the state as the page would, then deliver fixes and answers
 * by hand, which lets them choose the order of arrival. Effects on the map are read from the
 * controller and from platformJournal.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BaiduLocation, LocationClient } from '../../platform/locationFix';
import { MapController } from '../../platform/mapView';
import { platformJournal } from '../../platform/journal';
import {
  BMFSearchErrorCode,
  type MassTransitHandler,
  type MassTransitRouteLine,
  type MassTransitRoutePlanOption,
  type MassTransitRouteSearch,
} from '../../platform/transitNetwork';
import { MapAppHandOff } from './mapAppHandOff';
import { POSITION_MARKER, RouteSearchState } from './routeSearchState';

/**
 * The title also names the start node, which is how the tests tell routes apart; the end node gets
 * 终 added. Passing an empty list of points gives a route with nothing to fit.
 */
const routeLine = (
  title: string,
  points = [
    { latitude: 39.9, longitude: 116.3 },
    { latitude: 39.91, longitude: 116.4 },
  ],
): MassTransitRouteLine => ({
  distance: 2000,
  duration: { dates: 0, hours: 0, minutes: 20, seconds: 0 },
  price: 2,
  starting: { title },
  terminal: { title: `${title}终` },
  steps: [{ steps: [{ type: 'BUSLINE', instructions: title, points }] }],
});

/**
 * jingdu holds the longitude text and weidu the latitude text; a key missing from prefs reads as
 * ''.
 */
function fixture(prefs: Record<string, string> = { jingdu: '116.401', weidu: '39.9125' }) {
  const searches: { option?: MassTransitRoutePlanOption; answer: MassTransitHandler }[] = [];
  let onFix: ((f: BaiduLocation) => void) | undefined;
  const client = {
    prepareLocation: vi.fn(async () => true),
    // Only this callback is captured, because the fixture runs with the kind 'single'.
    setSingleLocationCallback: (cb: (f: BaiduLocation) => void) => (onFix = cb),
    setLocationCallback: vi.fn(),
    singleLocation: vi.fn(async () => true),
    startLocation: vi.fn(async () => true),
    stopLocation: vi.fn(async () => true),
  };
  const toast = vi.fn();
  const handOffs: string[] = [];
  const s = new RouteSearchState({
    getString: (k) => prefs[k] ?? '',
    address: () => '南池子大街18号',
    locationClient: client as unknown as LocationClient,
    locationKind: 'single',
    platform: 'ios',
    // Each search adds an entry, so searches[n] belongs to the n-th request counted from 0. Its
    // handler does nothing until the state registers its own.
    newSearch: (): MassTransitRouteSearch => {
      const entry = { answer: (() => {}) as MassTransitHandler } as (typeof searches)[number];
      searches.push(entry);
      return {
        onGetMassTransitRouteSearchResult: (h) => (entry.answer = h),
        // Reports the request as sent but delivers no result; a test calls entry.answer when it
        // wants one.
        massTransitSearch: async (o) => {
          entry.option = o;
          return true;
        },
      };
    },
    toast,
    log: () => {},
    mapUtil: {
      ...MapAppHandOff,
      // The comma expression records the call and then yields false, as if the app were not
      // installed; the other two yield true.
      gotoAMap: async () => (handOffs.push('amap'), false),
      gotoBaiduMap: async (lon: string, lat: string) => (handOffs.push(`baidu ${lat},${lon}`), true),
      gotoTencentMap: async () => (handOffs.push('qq'), true),
    },
  });
  const map = new MapController({});
  // fix looks up the callback when it is called, so before start() it has no effect.
  return { s, searches, toast, map, client, handOffs, fix: (f: BaiduLocation) => onFix?.(f) };
}

describe('route search page', () => {
  it('searches from 0, 0 before the fix, sends no policy until chosen, and shows only the latest answer', async () => {
    const { s, searches } = fixture();
    s.start();
    await s.onTapSearch();
    expect(searches[0].option).toEqual({
      from: { pt: { latitude: 0, longitude: 0 } },
      to: { pt: { latitude: 39.9125, longitude: 116.401 } },
      pageIndex: 0,
      pageCapacity: 10,
    });
    s.filterController.choose(0, '不坐地铁');
    await s.onTapSearch();
    expect(searches[1].option?.incityPolicy).toBe('NO_SUBWAY');
    searches[1].answer({ routes: [routeLine('新')] }, BMFSearchErrorCode.NO_ERROR);
    // The first search answers last. It carries number 1 while the counter stands at 2, so its two
    // routes are dropped.
    searches[0].answer({ routes: [routeLine('旧'), routeLine('旧2')] }, BMFSearchErrorCode.NO_ERROR);
    expect(s.routeModels.map((m) => m.startNode?.title)).toEqual(['新']);
    expect([s.resultListVisible, s.footerVisible]).toEqual([true, false]);
  });

  it('an error answer toasts its member name and keeps the state', async () => {
    const { s, searches, toast } = fixture();
    await s.onTapSearch();
    searches[0].answer({ routes: [routeLine('a')] }, BMFSearchErrorCode.NO_ERROR);
    await s.onTapSearch();
    // The failure comes while the first answer's list is on show, and that list with its one route
    // must remain.
    searches[1].answer({}, BMFSearchErrorCode.RESULT_NOT_FOUND);
    expect(toast).toHaveBeenCalledWith('检索失败errorCode:BMFSearchErrorCode.RESULT_NOT_FOUND');
    expect([s.routeModels.length, s.resultListVisible]).toEqual([1, true]);
  });

  it('draws the chosen route: the position marker goes for good, the old line is replaced, the map fits', async () => {
    const { s, searches, map, fix } = fixture();
    s.start();
    s.onMapCreated(map);
    // The map is already there, so the marker is placed as soon as the fix arrives.
    fix({ latitude: 39.917, longitude: 116.38 });
    expect(map.markers().map((m) => m.identifier)).toEqual([POSITION_MARKER]);
    await s.onTapSearch();
    // The second route has no points and serves for the redraw without a map move further down.
    searches[0].answer({ routes: [routeLine('一'), routeLine('二', [])] }, BMFSearchErrorCode.NO_ERROR);
    s.onTapRouteItem(0);
    expect([s.resultListVisible, s.footerVisible, s.selectedRoute?.startNode?.title]).toEqual([
      false,
      true,
      '一',
    ]);
    expect(map.markers().map((m) => [m.identifier, m.title])).toEqual([
      ['route.start', '一'],
      ['route.end', '一终'],
    ]);
    expect(map.polylines()).toHaveLength(1);
    const fitted = map.zoomLevel();
    // The newest journal line belongs to the tap just made; its third argument is the padding
    // around the route.
    expect(platformJournal.lines('map.showRegion').at(-1)?.args[2]).toEqual({
      left: 10,
      top: 65,
      right: 10,
      bottom: 70,
    });
    // The count is taken before the second tap and compared afterwards, so earlier journal lines
    // do not matter.
    const shown = platformJournal.lines('map.showRegion').length;
    s.onTapRouteItem(1);
    expect(map.polylines()).toHaveLength(1);
    // The new line is empty, which proves that the first route's line was replaced and not just
    // kept.
    expect(map.polylines()[0].coordinates).toEqual([]);
    expect(platformJournal.lines('map.showRegion').length).toBe(shown);
    expect(map.zoomLevel()).toBe(fitted);
    expect(map.markers().some((m) => m.identifier === POSITION_MARKER)).toBe(false);
  });

  // One unreadable coordinate is enough: the second case has a good latitude and the third a good
  // longitude.
  it.each([
    ['empty', { jingdu: '', weidu: '' }],
    ['"null"', { jingdu: 'null', weidu: '39.9' }],
    ['no number', { jingdu: '116.4', weidu: '北纬39' }],
  ])('a destination that is %s gives the toast and neither search nor hand-off', async (_n, prefs) => {
    const { s, searches, toast, handOffs } = fixture(prefs);
    await s.onTapSearch();
    await s.handOff('百度地图');
    expect(searches).toEqual([]);
    expect(handOffs).toEqual([]);
    // One toast comes from the search and one from the hand-off, as each checks the destination
    // itself.
    expect(toast.mock.calls).toEqual([['目的地坐标无效'], ['目的地坐标无效']]);
  });

  it('hands the stored texts to Baidu Map and toasts a missing app', async () => {
    const { s, toast, handOffs } = fixture({ jingdu: '116.401000', weidu: '39.9125' });
    await s.handOff('百度地图');
    await s.handOff('高德地图');
    // Baidu Map receives the texts with their trailing zeros and no toast follows; the AMap fake
    // yields false, which causes the single toast.
    expect(handOffs).toEqual(['baidu 39.9125,116.401000', 'amap']);
    expect(toast.mock.calls).toEqual([['请先安装高德地图']]);
  });

  it('after closing a late fix changes nothing and the location stops', () => {
    const { s, client, fix } = fixture();
    s.start();
    s.dispose();
    // The fake still holds the callback after dispose, so the fix does reach the state and must be
    // turned away there.
    fix({ latitude: 1, longitude: 2 });
    expect([s.startLatitude, s.startLongitude]).toEqual([0, 0]);
    expect(client.stopLocation).toHaveBeenCalled();
  });
});
