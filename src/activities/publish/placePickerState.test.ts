/*
 * Drives the map picker model through fakes of the map SDK and the location client, with no page
 * rendered. Requests and callbacks are stored by the fakes, and a test answers them by hand, in
 * whatever order it wants to examine. `setup` wires one model to these fakes and records its
 * toasts, logs and close values. The two variants, `searchAddress` and `chatAndMaps`, run through
 * the same model, and many tests pin down where they differ: asking for permission, searching when
 * the map loads, and building the address of a chosen row.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_MAP_CENTER,
  DEFAULT_SEARCH_CITY,
  SearchErrorCode,
  type MapSdk,
  type PoiInfo,
  type PoiNearbySearchOption,
  type PoiSearchResult,
  type ReverseGeoCodeResult,
  type SearchHandler,
  type SuggestionInfo,
  type SuggestionSearchOption,
  type SuggestionSearchResult,
  type LatLng,
} from '../../platform/mapTypes';
import { MapController } from '../../platform/mapView';
import { LocationClient, type BaiduLocation, type LocationClientKind } from '../../platform/locationFix';
import {
  GEOCODE_FAILED_TOAST,
  MapPickerModel,
  PERMISSION_REFUSED_TOAST,
  type MapPickerVariant,
} from './placePickerState';
import type { PlaceResult, PlaceSearchResult } from './placePickerResult';

/** An SDK whose answers the test hands out when it likes. */
class FakeSdk implements MapSdk {
  /**
   * Requests are kept in sending order together with their handlers, so an index picks the request
   * to answer and a later one can be answered first. The array lengths also tell how many requests
   * the model made.
   */
  nearby: { option: PoiNearbySearchOption; handler: SearchHandler<PoiSearchResult> }[] = [];
  suggestions: { option: SuggestionSearchOption; handler: SearchHandler<SuggestionSearchResult> }[] = [];
  geocodes: { at: LatLng; handler: SearchHandler<ReverseGeoCodeResult> }[] = [];
  sendGeocode = true;
  poiNearbySearch(option: PoiNearbySearchOption, handler: SearchHandler<PoiSearchResult>) {
    this.nearby.push({ option, handler });
    return true;
  }
  suggestionSearch(option: SuggestionSearchOption, handler: SearchHandler<SuggestionSearchResult>) {
    this.suggestions.push({ option, handler });
    return true;
  }
  reverseGeoCode(at: LatLng, handler: SearchHandler<ReverseGeoCodeResult>) {
    // Returning false stands for a request that could not be sent. Nothing is stored in that case,
    // so no answer can follow.
    if (!this.sendGeocode) return false;
    this.geocodes.push({ at, handler });
    return true;
  }
  /**
   * The items and the code are independent, so a test can deliver a filled list together with an
   * error and see which of them the model goes by.
   */
  answerNearby(i: number, items: PoiInfo[], code: SearchErrorCode = SearchErrorCode.NO_ERROR) {
    this.nearby[i].handler(
      {
        poiInfoList: items,
        totalPOINum: items.length,
        curPOINum: items.length,
        totalPageNum: 1,
        curPageIndex: 0,
      },
      code,
    );
  }
  answerSuggestions(i: number, items: SuggestionInfo[], code: SearchErrorCode = SearchErrorCode.NO_ERROR) {
    this.suggestions[i].handler({ suggestionList: items }, code);
  }
}

class FakeClient extends LocationClient {
  /**
   * The callbacks for a single fix and for continuous fixes are kept apart, so a test can fire the
   * one that belongs to the client kind under test, as often as it likes.
   */
  single?: (f: BaiduLocation) => void;
  continuous?: (f: BaiduLocation) => void;
  /**
   * Holds the order of the client calls. The overrides push before their promise resolves, so the
   * entries can be read right after a synchronous call into the model.
   */
  calls: string[] = [];
  override setSingleLocationCallback(cb: (f: BaiduLocation) => void) {
    this.single = cb;
  }
  override setLocationCallback(cb: (f: BaiduLocation) => void) {
    this.continuous = cb;
  }
  override async prepareLocation() {
    this.calls.push('prepare');
    return true;
  }
  override async singleLocation() {
    this.calls.push('single');
    return true;
  }
  override async startLocation() {
    this.calls.push('start');
    return true;
  }
  override async stopLocation() {
    this.calls.push('stop');
    return true;
  }
}

/**
 * Overrides are spread last, so passing `undefined` explicitly removes a default such as the
 * province.
 */
const poi = (name: string, over: Partial<PoiInfo> = {}): PoiInfo => ({
  name,
  pt: { latitude: 39.91, longitude: 116.4 },
  address: `${name}路1号`,
  province: '北京市',
  city: '北京市',
  area: '东城区',
  tag: '办公楼',
  ...over,
});

/**
 * A suggestion carries its name in `key` where a nearby place has `name`, and its defaults lie in
 * another city, so the two kinds of row cannot be confused in an expected result.
 */
const suggestion = (key: string, over: Partial<SuggestionInfo> = {}): SuggestionInfo => ({
  key,
  location: { latitude: 32.06, longitude: 118.79 },
  city: '南京市',
  district: '玄武区',
  tag: '写字楼',
  address: `${key}地址`,
  ...over,
});

function setup(
  variant: MapPickerVariant,
  opts: { kind?: LocationClientKind; granted?: boolean; search?: PlaceSearchResult } = {},
) {
  const sdk = new FakeSdk();
  const client = new FakeClient();
  const closed: (PlaceResult | undefined)[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  // Stands for the page being on screen. Closing the picker clears it, as `leave` does without
  // recording a close value.
  let active = true;
  let permission: (v: boolean) => void = () => undefined;
  const asked = { count: 0 };
  const model = new MapPickerModel(variant, {
    sdk,
    client,
    kind: opts.kind ?? 'single',
    requestLocationPermission: () => {
      asked.count += 1;
      const granted = opts.granted;
      // With `granted` left out the promise stays open and its resolver is captured, so a test can
      // look at the state while the permission question is still unanswered. Otherwise the answer
      // is ready at once.
      return granted === undefined ? new Promise<boolean>((r) => (permission = r)) : Promise.resolve(granted);
    },
    toast: (t) => toasts.push(t),
    close: (r) => {
      closed.push(r);
      active = false;
    },
    openPlaceSearch: async () => opts.search,
    isActive: () => active,
    log: (t) => logs.push(t),
  });
  const map = new MapController({ center: { latitude: 39.917215, longitude: 116.380341 } });
  return {
    sdk,
    client,
    model,
    map,
    closed,
    toasts,
    logs,
    // The wrapper reads the variable when it is called. Returning the variable itself would hand
    // out the initial no-op, because the real resolver is assigned later, when the model asks.
    permission: (v: boolean) => permission(v),
    asked,
    leave: () => (active = false),
  };
}

/**
 * Waits for a timer turn, by which time the continuations of promises that are already resolved
 * have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('searchAddress opening', () => {
  it('lists the default centre places and the first fix places in the order the answers arrive', async () => {
    const t = setup('searchAddress');
    t.model.initState();
    // Checked without waiting, so preparing and starting the client must both happen inside
    // `initState`, in this order.
    expect(t.client.calls).toEqual(['prepare', 'single']);
    expect(t.logs[0]).toMatch(/^设置定位参数：\{/);
    t.model.onMapCreated(t.map);
    t.map.markLoaded();
    // Loading the map triggers the first search, around the default centre, before a fix is known.
    expect(t.sdk.nearby[0].option).toEqual({
      keywords: ['办公楼', '小区', '酒店', '美食'],
      location: DEFAULT_MAP_CENTER,
      radius: 1000,
      isRadiusLimit: true,
      scope: 'basic',
      pageIndex: 0,
      pageSize: 10,
      extensionsAdcode: false,
    });
    expect(t.map.getCenterCoordinate()).toEqual(DEFAULT_MAP_CENTER);
    // The fix has three effects at once: a log entry, a second search around its position, and the
    // marker moved there.
    t.client.single!({ latitude: 39.95, longitude: 116.3 });
    expect(t.logs).toContain('39.95eeeee116.3');
    expect(t.sdk.nearby[1].option.location).toEqual({ latitude: 39.95, longitude: 116.3 });
    expect(t.map.markers()[0].position).toEqual({ latitude: 39.95, longitude: 116.3 });
    // the fix's answer first, then the default centre's, duplicates kept
    t.sdk.answerNearby(1, [poi('甲'), poi('乙')]);
    // Request 0 is answered after request 1. Nearby answers are appended as they arrive, so the
    // list follows the order of arrival and not the order of sending.
    t.sdk.answerNearby(0, [poi('乙'), poi('丙')]);
    expect(t.model.places.map((p) => (p as PoiInfo).name)).toEqual(['甲', '乙', '乙', '丙']);
  });

  it('does not ask for the permission and logs the unknown fix as null when the map loads', () => {
    const t = setup('searchAddress');
    t.model.initState();
    t.model.onMapCreated(t.map);
    t.map.markLoaded();
    expect(t.asked.count).toBe(0);
    expect(t.logs).toContain('mapDidLoad-地图加载完成');
    // The load also logs the last known position. Without a fix both numbers appear as the text
    // "null" around the fixed separator, so the absence of a fix must not throw.
    expect(t.logs).toContain('nulleeeeenull');
  });

  it('holds a fix that comes before the map and shows it once the map has loaded', () => {
    const t = setup('searchAddress');
    t.model.initState();
    // The fix lacks a longitude, which counts as 0. Its search goes out immediately, although
    // there is no map yet to move.
    t.client.single!({ latitude: 30 });
    expect(t.sdk.nearby[0].option.location).toEqual({ latitude: 30, longitude: 0 });
    t.model.onMapCreated(t.map);
    t.map.markLoaded();
    // The stored fix takes precedence over the default centre once the map is ready. The second
    // search counted next is the one that the load itself sends.
    expect(t.map.getCenterCoordinate()).toEqual({ latitude: 30, longitude: 0 });
    expect(t.sdk.nearby).toHaveLength(2);
  });

  it('stops the continuous client after a fix and applies a fix that slips in before the stop', () => {
    const t = setup('searchAddress', { kind: 'continuous' });
    t.model.initState();
    expect(t.client.calls).toEqual(['prepare', 'start']);
    // Two fixes arrive back to back, as can happen before a stop takes effect. Both are applied,
    // so there are two stops and two searches; the model does not ignore the second one.
    t.client.continuous!({ latitude: 1, longitude: 1 });
    t.client.continuous!({ latitude: 2, longitude: 2 });
    expect(t.client.calls.filter((c) => c === 'stop')).toHaveLength(2);
    expect(t.sdk.nearby).toHaveLength(2);
  });

  it('adds nothing for a failed nearby search', () => {
    const t = setup('searchAddress');
    t.model.initState();
    t.client.single!({ latitude: 1, longitude: 1 });
    // The answer carries a place along with the error code, which shows that the code decides and
    // the items are discarded.
    t.sdk.answerNearby(0, [poi('甲')], SearchErrorCode.RESULT_NOT_FOUND);
    expect(t.model.places).toEqual([]);
  });

  it('changes nothing with answers that arrive after the page has gone', () => {
    const t = setup('searchAddress');
    t.model.initState();
    t.client.single!({ latitude: 1, longitude: 1 });
    t.leave();
    // Both kinds of late callback are tried: a search answer must not fill the list, and a fix
    // must not send a new search, so the count stays at the one request made before leaving.
    t.sdk.answerNearby(0, [poi('甲')]);
    t.client.single!({ latitude: 2, longitude: 2 });
    expect(t.model.places).toEqual([]);
    expect(t.sdk.nearby).toHaveLength(1);
  });

  it('logs disponse when it goes; chatAndMaps logs nothing', () => {
    const a = setup('searchAddress');
    a.model.dispose();
    // `initState` was not called, so the log holds nothing but what `dispose` writes.
    expect(a.logs).toEqual(['disponse']);
    const b = setup('chatAndMaps');
    b.model.dispose();
    expect(b.logs).toEqual([]);
  });
});

describe('chatAndMaps opening', () => {
  it('registers the fix handler before the permission answers and starts locating only when granted', async () => {
    const t = setup('chatAndMaps');
    t.model.initState();
    // The handler has to be in place before locating can start, yet the client must stay idle
    // until the user has answered. The two checks separate registering from starting.
    expect(t.client.single).toBeDefined();
    expect(t.client.calls).toEqual([]);
    t.permission(true);
    await flush();
    expect(t.client.calls).toEqual(['prepare', 'single']);
  });

  it('shows the toast and closes without a result when the permission is refused', async () => {
    const t = setup('chatAndMaps', { granted: false });
    t.model.initState();
    await flush();
    expect(t.toasts).toEqual([PERMISSION_REFUSED_TOAST]);
    // One `undefined` entry means that the picker closed once and without a result, which differs
    // from an empty array, where it would still be open.
    expect(t.closed).toEqual([undefined]);
    expect(t.client.calls).toEqual([]);
  });

  it('keeps an empty list and the initial centre until the first fix; the map load only logs', async () => {
    const t = setup('chatAndMaps', { granted: true });
    t.model.initState();
    t.model.onMapCreated(t.map);
    t.map.markLoaded();
    await flush();
    expect(t.logs).toContain('mapDidLoad-地图加载完成');
    // Unlike `searchAddress`, this variant neither searches nor moves the map on load. The centre
    // given to the map controller in `setup` therefore stays until a fix comes.
    expect(t.sdk.nearby).toHaveLength(0);
    expect(t.model.places).toEqual([]);
    expect(t.map.getCenterCoordinate()).toEqual({ latitude: 39.917215, longitude: 116.380341 });
    t.client.single!({ latitude: 39.9, longitude: 116.4 });
    // The two numbers are joined as text without a separator, so 39.9 and 116.4 read "39.9116.4".
    expect(t.logs).toContain('39.9116.4');
    // This variant searches with six keywords where `searchAddress` uses four.
    expect(t.sdk.nearby[0].option.keywords).toEqual(['办公楼', '小区', '酒店', '美食', '景点', '美食城']);
    expect(t.map.getCenterCoordinate()).toEqual({ latitude: 39.9, longitude: 116.4 });
  });
});

describe('choosing a row', () => {
  it.each([
    [
      'all four parts',
      poi('示例大厦', { province: '江苏省', city: '南京市', area: '玄武区' }),
      '江苏省南京市玄武区示例大厦',
    ],
    [
      'no province',
      poi('示例大厦', { province: undefined, city: '南京市', area: '玄武区' }),
      '南京市玄武区示例大厦',
    ],
  ])('chatAndMaps joins the nearby place address from %s', (_l, item, address) => {
    const t = setup('chatAndMaps', { granted: true });
    // The address is province, city, area and name in a row. The place's own street address is
    // left out, and a missing province is skipped, not written as "undefined".
    t.model.choose(item);
    expect(t.closed).toEqual([{ address, location: { latitude: 39.91, longitude: 116.4 } }]);
  });

  it('chatAndMaps uses 0.0 for a missing number of the place coordinate', () => {
    const t = setup('chatAndMaps', { granted: true });
    // The cast lets an incomplete coordinate through the type check. The latitude 5 is kept, and
    // the missing longitude alone becomes 0.
    t.model.choose(poi('甲', { pt: { latitude: 5 } as LatLng }));
    expect(t.closed[0]!.location).toEqual({ latitude: 5, longitude: 0 });
  });

  it('chatAndMaps reverse geocodes a suggestion and closes with province, city, district and name', () => {
    const t = setup('chatAndMaps', { granted: true });
    t.model.choose(suggestion('示例大厦'));
    // A suggestion does not close the picker right away: its address parts come from the geocoding
    // answer, so nothing is returned until that arrives.
    expect(t.closed).toEqual([]);
    expect(t.sdk.geocodes[0].at).toEqual({ latitude: 32.06, longitude: 118.79 });
    t.sdk.geocodes[0].handler(
      { location: t.sdk.geocodes[0].at, address: '', addressDetail: { province: '江苏省', city: '南京市' } },
      SearchErrorCode.NO_ERROR,
    );
    // The answer has no district, and the suggestion's own district is not used in its place, so
    // the name follows the city directly.
    expect(t.closed).toEqual([
      { address: '江苏省南京市示例大厦', location: { latitude: 32.06, longitude: 118.79 } },
    ]);
  });

  it('chatAndMaps shows 检索地址失败 on a failed geocoding, stays open, and asks again on the next tap', () => {
    const t = setup('chatAndMaps', { granted: true });
    const item = suggestion('示例大厦');
    t.model.choose(item);
    t.sdk.geocodes[0].handler(
      { location: { latitude: 0, longitude: 0 }, address: '', addressDetail: {} },
      SearchErrorCode.RESULT_NOT_FOUND,
    );
    expect(t.toasts).toEqual([GEOCODE_FAILED_TOAST]);
    expect(t.closed).toEqual([]);
    // Choosing the same row again sends a second request, so a failed geocoding must leave nothing
    // behind that blocks a retry.
    t.model.choose(item);
    expect(t.sdk.geocodes).toHaveLength(2);
  });

  it('chatAndMaps shows 检索地址失败 when the geocoding cannot be sent', () => {
    const t = setup('chatAndMaps', { granted: true });
    t.sdk.sendGeocode = false;
    t.model.choose(suggestion('甲', { location: undefined }));
    // No handler was stored, so the toast has to come from the model itself, without waiting for
    // an answer.
    expect(t.toasts).toEqual([GEOCODE_FAILED_TOAST]);
    expect(t.closed).toEqual([]);
  });

  it.each([
    [
      'a nearby place',
      poi('甲', { address: undefined }),
      { address: '', location: { latitude: 39.91, longitude: 116.4 } },
    ],
    [
      'a suggestion',
      suggestion('乙'),
      { address: '乙地址', location: { latitude: 32.06, longitude: 118.79 } },
    ],
  ])('searchAddress closes at once with the row address and coordinate of %s, no tag', (_l, item, result) => {
    const t = setup('searchAddress');
    // This variant closes in the same call and takes the row's own address, with no geocoding even
    // for a suggestion. A missing address becomes an empty text.
    t.model.choose(item);
    expect(t.closed).toEqual([result]);
    // `toEqual` treats a property holding `undefined` as absent, so the key itself is checked
    // separately.
    expect(t.closed[0]).not.toHaveProperty('tag');
  });

  it('searchAddress ignores a suggestion without a coordinate', () => {
    const t = setup('searchAddress');
    // An area suggestion without a position has nothing to return, so the tap leaves the picker
    // open.
    t.model.choose(suggestion('南京市', { location: undefined }));
    expect(t.closed).toEqual([]);
  });
});

describe('back from the place search page', () => {
  it.each(['searchAddress', 'chatAndMaps'] as const)(
    '%s moves the marker, searches the name again and replaces the list with the suggestions',
    async (variant) => {
      const t = setup(variant, {
        granted: true,
        search: { address: '示例大厦', location: { latitude: 32, longitude: 118 }, tag: '写字楼' },
      });
      t.model.onMapCreated(t.map);
      t.map.markLoaded();
      // Seeds an old row, so that the later check can tell replacing the list from appending to
      // it.
      t.model.replacePlaces([poi('旧的')]);
      await t.model.openSearch();
      expect(t.map.getCenterCoordinate()).toEqual({ latitude: 32, longitude: 118 });
      // The name is searched again with the default city as a hint but not as a limit, so results
      // from elsewhere can appear.
      expect(t.sdk.suggestions[0].option).toEqual({
        keyword: '示例大厦',
        cityname: DEFAULT_SEARCH_CITY,
        cityLimit: false,
      });
      t.sdk.answerSuggestions(0, [suggestion('示例大厦'), suggestion('示例大厦东门')]);
      expect(t.model.places.map((s) => (s as SuggestionInfo).key)).toEqual(['示例大厦', '示例大厦东门']);
      expect(t.logs.at(-1)).toMatch(/ \n errorCode = 0$/);
    },
  );

  it('an older answer that arrives last wins, and an empty answer empties the list', async () => {
    const t = setup('searchAddress', { search: { address: '甲', location: { latitude: 1, longitude: 1 } } });
    await t.model.openSearch();
    await t.model.openSearch();
    // The newer request is answered first, then the older one, and the list ends with the older
    // answer. Suggestion answers replace the list on arrival and are not matched against the
    // latest request.
    t.sdk.answerSuggestions(1, [suggestion('新')]);
    t.sdk.answerSuggestions(0, [suggestion('旧')]);
    expect(t.model.places.map((s) => (s as SuggestionInfo).key)).toEqual(['旧']);
    await t.model.openSearch();
    // A failed suggestion search clears the list, whereas a failed nearby search leaves it as it
    // was.
    t.sdk.answerSuggestions(2, [], SearchErrorCode.RESULT_NOT_FOUND);
    expect(t.model.places).toEqual([]);
  });

  it('a missing coordinate of the search result counts as 0.0', async () => {
    const t = setup('chatAndMaps', { granted: true, search: { address: '南京市' } });
    t.model.onMapCreated(t.map);
    // The search result has an address but no location, so both numbers count as 0 and the map is
    // moved there.
    await t.model.openSearch();
    expect(t.map.getCenterCoordinate()).toEqual({ latitude: 0, longitude: 0 });
  });

  it('keeps list, marker and centre when the search page closes without a result', async () => {
    const t = setup('searchAddress');
    t.model.onMapCreated(t.map);
    t.map.markLoaded();
    t.model.replacePlaces([poi('留着')]);
    // Without a `search` option the fake page returns `undefined`, as when the user goes back.
    // That must send no request and leave the seeded row and the centre alone.
    await t.model.openSearch();
    expect(t.sdk.suggestions).toHaveLength(0);
    expect(t.model.places).toHaveLength(1);
    expect(t.map.getCenterCoordinate()).toEqual(DEFAULT_MAP_CENTER);
  });
});
