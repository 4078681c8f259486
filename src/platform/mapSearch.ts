/**
 * The map SDK's searches. There is no map vendor: they run over a small built-in gazetteer of demo places.
 *
 * - `mapSdk()` — the searches, each answering at once whether the request was sent (`true`) and later, on a
 *   timer, calling its handler with the result and a `SearchErrorCode`:
 *   `poiNearbySearch(option, handler)` ("poiInfoList"), `suggestionSearch(option, handler)` ("suggestionList"),
 *   `reverseGeoCode(coordinate, handler)` ("addressDetail" with province, city, district).
 *   Tests swap it with `setMapSdk(fake)`; `gazetteerMapSdk()` is the built-in one.
 * - `distance(a, b)` — metres between two points (great-circle).
 * - `GAZETTEER` — the demo places (Beijing around the default position and the chat-and-map centre, Nanjing,
 *   Shanghai); `searchNearby`, `searchSuggestions`, `reverseGeocode` are the synchronous searches over it.
 * - Every search is journalled under "map." (`platformJournal.lines('map.')`).
 */
import { platformJournal } from './journal';
import {
  SearchErrorCode,
  type AddressDetail,
  type LatLng,
  type MapSdk,
  type PoiInfo,
  type PoiNearbySearchOption,
  type PoiSearchResult,
  type ReverseGeoCodeResult,
  type SuggestionInfo,
  type SuggestionSearchOption,
  type SuggestionSearchResult,
} from './mapTypes';

/** Search answers arrive on a later turn, as a remote SDK's would. */
const ANSWER_DELAY_MS = 30;
/** Reverse geocoding finds no address farther than this from every demo place. */
const REVERSE_GEOCODE_REACH_M = 50_000;
const SUGGESTION_LIMIT = 10;

interface Place {
  name: string;
  tag: string;
  province: string;
  city: string;
  area: string;
  street: string;
  lat: number;
  lng: number;
}

function p(
  name: string,
  tag: string,
  area: string,
  street: string,
  lat: number,
  lng: number,
  city = '北京市',
): Place {
  const province = city === '南京市' ? '江苏省' : city;
  return { name, tag, province, city, area, street, lat, lng };
}

/** The demo places: around the default position, around the chat-and-map page's initial centre, and elsewhere. */
export const GAZETTEER: readonly Place[] = [
  p('天安门广场', '景点', '东城区', '东长安街', 39.9031, 116.3975),
  p('故宫博物院', '景点', '东城区', '景山前街4号', 39.9163, 116.3972),
  p('人民大会堂', '景点', '西城区', '西长安街', 39.9037, 116.3913),
  p('中山公园', '景点', '东城区', '中华路4号', 39.912, 116.3935),
  p('劳动人民文化宫', '景点', '东城区', '东长安街', 39.9105, 116.4005),
  p('北京饭店', '酒店', '东城区', '东长安街33号', 39.9091, 116.4068),
  p('贵宾楼饭店', '酒店', '东城区', '东长安街35号', 39.909, 116.4052),
  p('长安中心大厦', '办公楼', '东城区', '东长安街1号', 39.9085, 116.404),
  p('南池子小区', '小区', '东城区', '南池子大街', 39.911, 116.402),
  p('南长街小区', '小区', '西城区', '南长街', 39.9115, 116.3905),
  p('前门美食街', '美食', '东城区', '前门大街', 39.901, 116.398),
  p('南池子烤鸭店', '美食', '东城区', '南池子大街18号', 39.9125, 116.401),
  p('西华门餐厅', '美食', '西城区', '南长街2号', 39.914, 116.392),
  p('王府井美食城', '美食城', '东城区', '王府井大街', 39.91, 116.406),
  p('国家大剧院', '景点', '西城区', '西长安街2号', 39.9036, 116.3894),
  p('东华门小区', '小区', '东城区', '东华门大街', 39.9145, 116.4015),
  p('正义路写字楼', '办公楼', '东城区', '正义路2号', 39.9055, 116.4045),
  p('前门建国饭店', '酒店', '东城区', '前门东大街', 39.9025, 116.3995),
  p('西单美食城', '美食城', '西城区', '西单北大街', 39.911, 116.378),
  p('民族文化宫酒店', '酒店', '西城区', '复兴门内大街', 39.9135, 116.376),
  p('西单金融大厦', '办公楼', '西城区', '西单北大街110号', 39.914, 116.376),
  p('太平桥小区', '小区', '西城区', '太平桥大街', 39.917, 116.374),
  p('丰盛胡同小区', '小区', '西城区', '丰盛胡同', 39.92, 116.378),
  p('西四小吃街', '美食', '西城区', '西四南大街', 39.922, 116.38),
  p('广济寺', '景点', '西城区', '阜成门内大街25号', 39.924, 116.377),
  p('灵境胡同酒店', '酒店', '西城区', '灵境胡同', 39.918, 116.383),
  p('府右街写字楼', '办公楼', '西城区', '府右街', 39.9165, 116.3865),
  p('示例大厦', '办公楼', '玄武区', '中山路1号', 32.0603, 118.7969, '南京市'),
  p('玄武湖公园', '景点', '玄武区', '玄武巷1号', 32.075, 118.795, '南京市'),
  p('新街口美食城', '美食城', '秦淮区', '中山南路', 32.043, 118.784, '南京市'),
  p('外滩', '景点', '黄浦区', '中山东一路', 31.24, 121.49, '上海市'),
  p('南京路美食街', '美食', '黄浦区', '南京东路', 31.2365, 121.4795, '上海市'),
];

export function placeAt(pl: Place): LatLng {
  return { latitude: pl.lat, longitude: pl.lng };
}

function poiOf(pl: Place, from: LatLng): PoiInfo {
  return {
    name: pl.name,
    pt: placeAt(pl),
    address: `${pl.area}${pl.street}`,
    province: pl.province,
    city: pl.city,
    area: pl.area,
    tag: pl.tag,
    uid: `poi-${GAZETTEER.indexOf(pl)}`,
    distance: Math.round(distance(from, placeAt(pl))),
  };
}

function suggestionOf(pl: Place): SuggestionInfo {
  return {
    key: pl.name,
    location: placeAt(pl),
    city: pl.city,
    district: pl.area,
    tag: pl.tag,
    address: `${pl.city}${pl.area}${pl.street}`,
    uid: `poi-${GAZETTEER.indexOf(pl)}`,
  };
}

export const EARTH_RADIUS_M = 6_371_000;

/** Metres between two points on the earth's surface. */
export function distance(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function matchesKeyword(pl: Place, keyword: string): boolean {
  return pl.tag.includes(keyword) || pl.name.includes(keyword);
}

/** The nearby search over the gazetteer: places matching any keyword, nearest first, one page. */
export function searchNearby(option: PoiNearbySearchOption): PoiSearchResult {
  const hits = GAZETTEER.filter((pl) => option.keywords.some((k) => k !== '' && matchesKeyword(pl, k)))
    .map((pl) => ({ pl, d: distance(option.location, placeAt(pl)) }))
    .filter(({ d }) => !option.isRadiusLimit || d <= option.radius)
    .sort((x, y) => x.d - y.d);
  const size = Math.max(0, option.pageSize);
  const page = hits.slice(option.pageIndex * size, option.pageIndex * size + size);
  return {
    poiInfoList: page.map(({ pl }) => poiOf(pl, option.location)),
    totalPOINum: hits.length,
    curPOINum: page.length,
    totalPageNum: size > 0 ? Math.ceil(hits.length / size) : 0,
    curPageIndex: option.pageIndex,
  };
}

/** Suggestions for a keyword: a matching city first (an area, without a coordinate), then places, the given city's first. */
export function searchSuggestions(option: SuggestionSearchOption): SuggestionSearchResult {
  const keyword = option.keyword.trim();
  if (keyword === '') return { suggestionList: [] };
  const cities = [...new Set(GAZETTEER.map((pl) => pl.city))].filter((c) => c.includes(keyword));
  const areas: SuggestionInfo[] = cities.map((c) => ({
    key: c,
    city: c,
    district: '',
    tag: '',
    address: '',
  }));
  const places = GAZETTEER.filter(
    (pl) =>
      (pl.name.includes(keyword) || pl.street.includes(keyword) || pl.area.includes(keyword)) &&
      (!option.cityLimit || pl.city === option.cityname),
  ).sort((x, y) => Number(y.city === option.cityname) - Number(x.city === option.cityname));
  return { suggestionList: [...areas, ...places.map(suggestionOf)].slice(0, SUGGESTION_LIMIT) };
}

/** The address of the nearest demo place's district, or undefined when no demo place is near. */
export function reverseGeocode(location: LatLng): ReverseGeoCodeResult | undefined {
  let best: Place | undefined;
  let bestD = Infinity;
  for (const pl of GAZETTEER) {
    const d = distance(location, placeAt(pl));
    if (d < bestD) {
      best = pl;
      bestD = d;
    }
  }
  if (!best || bestD > REVERSE_GEOCODE_REACH_M) return undefined;
  const detail: AddressDetail = {
    province: best.province,
    city: best.city,
    district: best.area,
    streetName: best.street,
    streetNumber: '',
  };
  const province = best.province === best.city ? '' : best.province;
  return {
    location,
    address: `${province}${best.city}${best.area}${best.street}`,
    addressDetail: detail,
    sematicDescription: `${best.name}附近`,
  };
}

function validCoordinate(c: LatLng | undefined): c is LatLng {
  return (
    !!c &&
    Number.isFinite(c.latitude) &&
    Number.isFinite(c.longitude) &&
    Math.abs(c.latitude) <= 90 &&
    Math.abs(c.longitude) <= 180
  );
}

function later(run: () => void): void {
  setTimeout(run, ANSWER_DELAY_MS);
}

/** The built-in SDK over the gazetteer. */
export function gazetteerMapSdk(): MapSdk {
  return {
    poiNearbySearch(option, handler) {
      platformJournal.record('map.poiNearbySearch', option);
      if (!validCoordinate(option.location) || option.keywords.length === 0) return false;
      later(() => {
        const result = searchNearby(option);
        handler(
          result,
          result.poiInfoList.length ? SearchErrorCode.NO_ERROR : SearchErrorCode.RESULT_NOT_FOUND,
        );
      });
      return true;
    },
    suggestionSearch(option, handler) {
      platformJournal.record('map.suggestionSearch', option);
      later(() => {
        const result = searchSuggestions(option);
        handler(
          result,
          result.suggestionList.length ? SearchErrorCode.NO_ERROR : SearchErrorCode.RESULT_NOT_FOUND,
        );
      });
      return true;
    },
    reverseGeoCode(location, handler) {
      platformJournal.record('map.reverseGeoCode', location);
      if (!validCoordinate(location)) return false;
      later(() => {
        const result = reverseGeocode(location);
        if (result) handler(result, SearchErrorCode.NO_ERROR);
        else handler({ location, address: '', addressDetail: {} }, SearchErrorCode.RESULT_NOT_FOUND);
      });
      return true;
    },
  };
}

let currentSdk: MapSdk = gazetteerMapSdk();

export function mapSdk(): MapSdk {
  return currentSdk;
}

/** Replaces the SDK (tests); without an argument the built-in one comes back. */
export function setMapSdk(sdk?: MapSdk): void {
  currentSdk = sdk ?? gazetteerMapSdk();
}
