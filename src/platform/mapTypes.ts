/**
 * The map SDK's types: coordinates, the places and suggestions the searches answer with, the searches' options
 * and results, the `SearchErrorCode` every handler gets, and the `MapSdk` itself.
 *
 * - `DEFAULT_MAP_CENTER` (`VITE_DEFAULT_LATITUDE`/`VITE_DEFAULT_LONGITUDE`) and `DEFAULT_SEARCH_CITY`
 *   (`VITE_MAP_DEFAULT_CITY`, default "北京市") — the default centre of a picker and the city of every suggestion
 *   search.
 */
import { settings } from '../util/appSettings';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A nearby place as the nearby search delivers it. */
export interface PoiInfo {
  name?: string;
  pt?: LatLng;
  address?: string;
  province?: string;
  city?: string;
  area?: string;
  tag?: string;
  uid?: string;
  distance?: number;
}

/** A keyword suggestion; `location` is absent for suggestions that are areas rather than places. */
export interface SuggestionInfo {
  key?: string;
  location?: LatLng;
  city?: string;
  district?: string;
  tag?: string;
  address?: string;
  uid?: string;
}

export const SearchErrorCode = {
  NO_ERROR: 0,
  AMBIGUOUS_KEYWORD: 1,
  RESULT_NOT_FOUND: 5,
  PARAMETER_ERROR: 8,
} as const;
export type SearchErrorCode = (typeof SearchErrorCode)[keyof typeof SearchErrorCode];

export interface PoiNearbySearchOption {
  keywords: string[];
  location: LatLng;
  /** Metres. */
  radius: number;
  isRadiusLimit: boolean;
  scope: 'basic' | 'detail';
  pageIndex: number;
  pageSize: number;
  extensionsAdcode: boolean;
}

export interface PoiSearchResult {
  poiInfoList: PoiInfo[];
  totalPOINum: number;
  curPOINum: number;
  totalPageNum: number;
  curPageIndex: number;
}

export interface SuggestionSearchOption {
  keyword: string;
  cityname: string;
  cityLimit: boolean;
  location?: LatLng;
}

export interface SuggestionSearchResult {
  suggestionList: SuggestionInfo[];
}

export interface AddressDetail {
  province?: string;
  city?: string;
  district?: string;
  streetName?: string;
  streetNumber?: string;
  adCode?: string;
}

export interface ReverseGeoCodeResult {
  location: LatLng;
  /** The formatted address: province, city, district and street run together. */
  address: string;
  addressDetail: AddressDetail;
  /** The nearest demo place's name. */
  sematicDescription?: string;
}

export type SearchHandler<R> = (result: R, errorCode: SearchErrorCode) => void;

export interface MapSdk {
  poiNearbySearch(option: PoiNearbySearchOption, handler: SearchHandler<PoiSearchResult>): boolean;
  suggestionSearch(option: SuggestionSearchOption, handler: SearchHandler<SuggestionSearchResult>): boolean;
  reverseGeoCode(location: LatLng, handler: SearchHandler<ReverseGeoCodeResult>): boolean;
}

/** The default centre of a map picker and of its first nearby search. */
export const DEFAULT_MAP_CENTER: LatLng = {
  latitude: Number(settings.defaultLatitude) || 39.90923,
  longitude: Number(settings.defaultLongitude) || 116.397428,
};

const buildEnv = (import.meta.env as Record<string, string | undefined> | undefined) ?? {};

/** The city every keyword suggestion search is sent with. */
export const DEFAULT_SEARCH_CITY: string = buildEnv.VITE_MAP_DEFAULT_CITY?.trim() || '北京市';
