/*
 * Exercises the map layer without rendering: the great-circle distance, the synchronous gazetteer
 * searches, the timer-driven SDK around them, and the controller that holds centre, zoom and
 * markers. The searches are first called directly, so their results can be checked at once, and
 * then through the SDK, where only the sent flag, the delay and the error code are of interest.
 * Expected names, cities and counts come from the gazetteer's own entries, so editing a demo place
 * can break a test here. The nearby cases also need the default centre to lie among the Beijing
 * places.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MAP_CENTER, SearchErrorCode, type PoiNearbySearchOption } from './mapTypes';
import {
  GAZETTEER,
  distance,
  gazetteerMapSdk,
  reverseGeocode,
  searchNearby,
  searchSuggestions,
} from './mapSearch';
import { MapController } from './mapView';

/**
 * The overrides are spread last, so a test names only the fields it changes. The default keywords
 * leave out '景点', which the sights test relies on.
 */
const nearby = (over: Partial<PoiNearbySearchOption> = {}): PoiNearbySearchOption => ({
  keywords: ['办公楼', '小区', '酒店', '美食'],
  location: DEFAULT_MAP_CENTER,
  radius: 1000,
  isRadiusLimit: true,
  scope: 'basic',
  pageIndex: 0,
  pageSize: 10,
  extensionsAdcode: false,
  ...over,
});

describe('distance', () => {
  // One degree of latitude is 6,371,000 × π / 180 ≈ 111,195 m, so that row follows from the earth
  // radius used by the search module. Tolerances are in metres.
  it.each([
    ['the same point', DEFAULT_MAP_CENTER, DEFAULT_MAP_CENTER, 0, 0.001],
    ['one degree of latitude', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111_195, 5],
    [
      'Beijing to Nanjing',
      { latitude: 39.9, longitude: 116.4 },
      { latitude: 32.06, longitude: 118.8 },
      899_000,
      5_000,
    ],
  ])('%s', (_l, a, b, metres, tolerance) => {
    expect(Math.abs(distance(a, b) - metres)).toBeLessThanOrEqual(tolerance);
  });
});

describe('nearby search over the gazetteer', () => {
  it('answers at most a page of matching places within the radius, nearest first', () => {
    const r = searchNearby(nearby());
    // The total counts the hits before paging, so it exceeds 10 while the list stops at the page
    // size.
    expect(r.poiInfoList.length).toBe(10);
    expect(r.totalPOINum).toBeGreaterThan(10);
    const ds = r.poiInfoList.map((p) => distance(DEFAULT_MAP_CENTER, p.pt!));
    expect(ds.every((d) => d <= 1000)).toBe(true);
    // The copy matters: sort works in place, and sorting ds itself would compare the array with
    // itself.
    expect([...ds].sort((a, b) => a - b)).toEqual(ds);
    // '美食城' is accepted although it was not asked for, because a keyword matches any tag that
    // contains it, here '美食'.
    expect(r.poiInfoList.every((p) => ['办公楼', '小区', '酒店', '美食', '美食城'].includes(p.tag!))).toBe(
      true,
    );
    for (const p of r.poiInfoList) {
      expect(p).toMatchObject({
        name: expect.any(String),
        province: '北京市',
        city: '北京市',
        area: expect.any(String),
      });
    }
  });

  it('finds sights only when asked for them', () => {
    // A page of 50 is larger than the whole gazetteer, so a missing name means it did not match,
    // not that it fell on a later page.
    const four = searchNearby(nearby({ pageSize: 50 })).poiInfoList.map((p) => p.name);
    const six = searchNearby(nearby({ pageSize: 50, keywords: ['景点'] })).poiInfoList.map((p) => p.name);
    expect(four).not.toContain('天安门广场');
    expect(six).toContain('天安门广场');
  });

  it('answers nothing far from every demo place', () => {
    expect(searchNearby(nearby({ location: { latitude: 0, longitude: 0 } })).poiInfoList).toEqual([]);
  });
});

describe('suggestion search over the gazetteer', () => {
  it('puts a matching city first, without a coordinate, then its places', () => {
    const list = searchSuggestions({ keyword: '南京', cityname: '北京市', cityLimit: false }).suggestionList;
    // The city entry has no location key, which marks it as an area. The places after it match by
    // name, street or district, not by city.
    expect(list[0]).toEqual({ key: '南京市', city: '南京市', district: '', tag: '', address: '' });
    expect(list.map((s) => s.key)).toContain('南京路美食街');
  });

  it('lists the default city first when the city limit is off, and only it when on', () => {
    const open = searchSuggestions({
      keyword: '美食城',
      cityname: '南京市',
      cityLimit: false,
    }).suggestionList;
    // The Nanjing place stands after the Beijing ones in the gazetteer, so it comes first only
    // through the sort on the given city.
    expect(open[0].city).toBe('南京市');
    expect(open.some((s) => s.city === '北京市')).toBe(true);
    const limited = searchSuggestions({
      keyword: '美食城',
      cityname: '南京市',
      cityLimit: true,
    }).suggestionList;
    expect(limited.every((s) => s.city === '南京市')).toBe(true);
  });

  // Blank input has to return early, since every name includes the empty string and would
  // otherwise match.
  it.each(['', '   ', '不存在的地方'])('answers no suggestions for %j', (keyword) => {
    expect(searchSuggestions({ keyword, cityname: '北京市', cityLimit: false }).suggestionList).toEqual([]);
  });
});

describe('reverse geocoding', () => {
  it('names the province, city and district of the nearest demo place', () => {
    const sample = GAZETTEER.find((p) => p.name === '示例大厦')!;
    // An offset of 0.001 degrees of latitude is about 111 m, which keeps the sample building the
    // nearest place.
    const r = reverseGeocode({ latitude: sample.lat + 0.001, longitude: sample.lng })!;
    expect(r.addressDetail).toMatchObject({ province: '江苏省', city: '南京市', district: '玄武区' });
    expect(r.address).toBe('江苏省南京市玄武区中山路1号');
  });

  it('has no answer far from every demo place', () => {
    expect(reverseGeocode({ latitude: 0, longitude: 0 })).toBeUndefined();
  });
});

describe('the built-in SDK', () => {
  // Restores real timers even after a failed assertion; the load callback test further down waits
  // on a real timeout.
  afterEach(() => vi.useRealTimers());

  it('answers each search later, after saying whether it was sent', () => {
    vi.useFakeTimers();
    const sdk = gazetteerMapSdk();
    const nearbyHandler = vi.fn();
    const geoHandler = vi.fn();
    expect(sdk.poiNearbySearch(nearby(), nearbyHandler)).toBe(true);
    // Latitude 0, longitude 0 is a valid coordinate, so the request is sent and the failure
    // arrives later as an error code.
    expect(sdk.reverseGeoCode({ latitude: 0, longitude: 0 }, geoHandler)).toBe(true);
    expect(nearbyHandler).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(nearbyHandler).toHaveBeenCalledWith(
      expect.objectContaining({ curPOINum: 10 }),
      SearchErrorCode.NO_ERROR,
    );
    expect(geoHandler).toHaveBeenCalledWith(expect.anything(), SearchErrorCode.RESULT_NOT_FOUND);
  });

  // Both rows fail the coordinate check, which runs before the timer is set; the refusal shows in
  // the return value.
  it.each([
    ['a coordinate that is not a number', { latitude: NaN, longitude: 116 }],
    ['a latitude beyond the pole', { latitude: 91, longitude: 116 }],
  ])('refuses to send reverse geocoding for %s', (_l, at) => {
    const handler = vi.fn();
    expect(gazetteerMapSdk().reverseGeoCode(at, handler)).toBe(false);
  });
});

describe('MapController', () => {
  // Adding under a known identifier replaces the whole stored marker; fields of the old one are
  // not merged in.
  it('keeps one marker per identifier and moves it when added again', () => {
    const c = new MapController({ center: DEFAULT_MAP_CENTER, zoomLevel: 18 });
    c.addMarker({ identifier: 'pin', position: { latitude: 1, longitude: 2 } });
    c.addMarker({ identifier: 'pin', position: { latitude: 3, longitude: 4 } });
    expect(c.markers()).toEqual([{ identifier: 'pin', position: { latitude: 3, longitude: 4 } }]);
  });

  it('draws the centre in the middle of the view and pans by a drag', () => {
    const c = new MapController({ center: DEFAULT_MAP_CENTER, zoomLevel: 18 });
    expect(c.toScreen(DEFAULT_MAP_CENTER, 300, 200)).toEqual({ x: 150, y: 100 });
    // Dragging left by 50 moves the centre east, so the old centre is now drawn at 150 - 50 = 100.
    c.panBy(-50, 0);
    const moved = c.getCenterCoordinate();
    expect(moved.longitude).toBeGreaterThan(DEFAULT_MAP_CENTER.longitude);
    expect(c.toScreen(DEFAULT_MAP_CENTER, 300, 200).x).toBeCloseTo(100, 5);
  });

  it('runs the load callback once, also when it is set after the map has loaded', async () => {
    const c = new MapController({});
    const before = vi.fn();
    c.setMapDidLoadCallback(before);
    c.markLoaded();
    c.markLoaded();
    expect(before).toHaveBeenCalledTimes(1);
    const after = vi.fn();
    c.setMapDidLoadCallback(after);
    // A callback set after loading is queued with a zero timeout, so the test has to yield before
    // counting calls.
    await new Promise((r) => setTimeout(r, 5));
    expect(after).toHaveBeenCalledTimes(1);
  });
});
