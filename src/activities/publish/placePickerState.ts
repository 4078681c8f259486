/**
 * The state and steps of the two map pickers: `searchAddress` (map place picker) and `chatAndMaps` (map
 * point picker). The views (./PlacePickerPage.tsx, ./PointPickerPage.tsx) only draw `places` and forward taps.
 * Everything the model reaches outside goes through `MapPickerDeps`, so tests drive it with fakes.
 */
import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import {
  DEFAULT_MAP_CENTER,
  DEFAULT_SEARCH_CITY,
  SearchErrorCode,
  type LatLng,
  type MapSdk,
  type PoiInfo,
  type PoiNearbySearchOption,
  type SuggestionInfo,
} from '../../platform/mapTypes';
import type { MapController } from '../../platform/mapView';
import {
  androidLocationOptions,
  iosLocationOptions,
  startLocation,
  type BaiduLocation,
  type LocationClient,
  type LocationClientKind,
} from '../../platform/locationFix';
import type { PlaceResult, PlaceSearchResult } from './placePickerResult';

export type MapPickerVariant = 'searchAddress' | 'chatAndMaps';

/** One row of the list: a nearby place (has "pt") or a suggestion, as the searches gave it. */
type PlaceItem = PoiInfo | SuggestionInfo;

const NEARBY_KEYWORDS: Record<MapPickerVariant, string[]> = {
  searchAddress: ['办公楼', '小区', '酒店', '美食'],
  chatAndMaps: ['办公楼', '小区', '酒店', '美食', '景点', '美食城'],
};

export const PERMISSION_REFUSED_TOAST = '您尚未开通定位权限,暂时无法使用定位功能,请前往设置开通定位权限';
export const GEOCODE_FAILED_TOAST = '检索地址失败';

const NEARBY_RADIUS_M = 1000;
const NEARBY_PAGE_SIZE = 10;
const MARKER_ID = 'place_marker';
const MARKER_TITLE = '选择的位置';

interface MapPickerDeps {
  sdk: MapSdk;
  client: LocationClient;
  kind: LocationClientKind;
  requestLocationPermission(): Promise<boolean>;
  toast(text: string): void;
  /** Closes the page (with a result, or without one). */
  close(result?: PlaceResult): void;
  /** Opens the place search page and resolves with what it closed with. */
  openPlaceSearch(): Promise<PlaceSearchResult | undefined>;
  /** False once the page has gone: late answers then change nothing. */
  isActive(): boolean;
  log(text: string): void;
}

function isNearbyPlace(item: PlaceItem): item is PoiInfo {
  return (item as PoiInfo).pt !== undefined && (item as PoiInfo).pt !== null;
}

export function rowTitle(item: PlaceItem): string {
  return (item as PoiInfo).name ?? (item as SuggestionInfo).key ?? '';
}

export function rowAddress(item: PlaceItem): string {
  return item.address ?? '';
}

function num(n: number | undefined | null): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

function coordOf(c: Partial<LatLng> | undefined | null): LatLng {
  return { latitude: num(c?.latitude), longitude: num(c?.longitude) };
}

function text(s: string | undefined | null): string {
  return s ?? '';
}

function debugNumber(n: number | undefined): string {
  return typeof n === 'number' ? String(n) : 'null';
}

function nearbyOption(variant: MapPickerVariant, at: LatLng): PoiNearbySearchOption {
  return {
    keywords: NEARBY_KEYWORDS[variant],
    location: at,
    radius: NEARBY_RADIUS_M,
    isRadiusLimit: true,
    scope: 'basic',
    pageIndex: 0,
    pageSize: NEARBY_PAGE_SIZE,
    extensionsAdcode: false,
  };
}

export class MapPickerModel {
  places: PlaceItem[] = [];
  currentFix: BaiduLocation | undefined = undefined;
  controller: MapController | undefined = undefined;
  /** A marker position that waits for the map to be ready. */
  private heldMarker: LatLng | undefined;
  private mapReady = false;

  constructor(
    readonly variant: MapPickerVariant,
    private readonly deps: MapPickerDeps,
  ) {
    makeObservable<MapPickerModel, 'appendPlaces'>(this, {
      places: observableShallow,
      currentFix: observableRef,
      appendPlaces: action,
      replacePlaces: action,
      storeFix: action,
    });
  }

  initState(): void {
    if (this.variant === 'searchAddress') {
      this.locationAction();
      void startLocation(this.deps.client, this.deps.log, this.deps.kind);
      this.registerFixHandler();
      return;
    }
    const answer = this.deps.requestLocationPermission();
    this.registerFixHandler();
    void answer.then((granted) => {
      if (!this.deps.isActive()) return;
      if (granted) {
        this.locationAction();
        void startLocation(this.deps.client, this.deps.log, this.deps.kind);
      } else {
        this.deps.toast(PERMISSION_REFUSED_TOAST);
        this.deps.close();
      }
    });
  }

  locationAction(): void {
    const ios = iosLocationOptions();
    void this.deps.client.prepareLocation(androidLocationOptions(), ios);
    this.deps.log(`设置定位参数：${JSON.stringify(ios)}`);
  }

  private registerFixHandler(): void {
    const { client, kind } = this.deps;
    if (kind === 'single') {
      client.setSingleLocationCallback((fix) => {
        if (!this.deps.isActive()) return;
        this.storeFix(fix);
        this.locationFinish();
      });
    } else {
      client.setLocationCallback((fix) => {
        if (!this.deps.isActive()) return;
        this.storeFix(fix);
        this.locationFinish();
        void client.stopLocation();
      });
    }
  }

  storeFix(fix: BaiduLocation): void {
    this.currentFix = fix;
  }

  locationFinish(): void {
    const fix = this.currentFix;
    const at = coordOf(fix);
    this.deps.log(
      this.variant === 'searchAddress'
        ? `${at.latitude}eeeee${at.longitude}`
        : `${at.latitude}${at.longitude}`,
    );
    this.placeMarker(at);
    this.searchNearby(at);
  }

  onMapCreated(controller: MapController): void {
    this.controller = controller;
    controller.setMapDidLoadCallback(() => {
      if (!this.deps.isActive()) return;
      this.deps.log('mapDidLoad-地图加载完成');
      if (this.variant === 'searchAddress') {
        const f = this.currentFix;
        this.deps.log(`${debugNumber(f?.latitude)}eeeee${debugNumber(f?.longitude)}`);
        this.putMarker(DEFAULT_MAP_CENTER);
        this.searchNearby(DEFAULT_MAP_CENTER);
        this.mapIsReady();
      }
    });
    // the point picker's load step moves nothing, so an early fix can show at once
    if (this.variant === 'chatAndMaps') this.mapIsReady();
  }

  private mapIsReady(): void {
    this.mapReady = true;
    const held = this.heldMarker;
    this.heldMarker = undefined;
    if (held) this.putMarker(held);
  }

  /** Marker and centre at a coordinate; held until the map is ready for them. */
  private placeMarker(at: LatLng): void {
    if (!this.mapReady || !this.controller) {
      this.heldMarker = at;
      return;
    }
    this.putMarker(at);
  }

  private putMarker(at: LatLng): void {
    const c = this.controller;
    if (!c) return;
    c.addMarker({ position: at, title: MARKER_TITLE, identifier: MARKER_ID });
    c.setCenterCoordinate(at, false);
  }

  private searchNearby(at: LatLng): void {
    this.deps.sdk.poiNearbySearch(nearbyOption(this.variant, at), (result, code) => {
      if (!this.deps.isActive()) return;
      this.deps.log(JSON.stringify(result));
      if (code !== SearchErrorCode.NO_ERROR) return;
      this.appendPlaces(result.poiInfoList ?? []);
    });
  }

  private appendPlaces(items: PlaceItem[]): void {
    this.places.push(...items);
  }

  replacePlaces(items: PlaceItem[]): void {
    this.places.splice(0, this.places.length, ...items);
  }

  /** The search bar: opens the place search page and searches its choice again. */
  async openSearch(): Promise<void> {
    const r = await this.deps.openPlaceSearch();
    if (!r || !this.deps.isActive()) return;
    const at = coordOf(r.location);
    this.placeMarker(at);
    this.deps.sdk.suggestionSearch(
      { keyword: r.address, cityname: DEFAULT_SEARCH_CITY, cityLimit: false },
      (result, code) => {
        if (!this.deps.isActive()) return;
        this.replacePlaces(result.suggestionList ?? []);
        this.deps.log(`${JSON.stringify(result)} \n errorCode = ${code}`);
      },
    );
  }

  /** A tap on a row. */
  choose(item: PlaceItem): void {
    if (this.variant === 'searchAddress') {
      const where = isNearbyPlace(item) ? item.pt : (item as SuggestionInfo).location;
      // an area suggestion has no coordinate to hand back: the tap is ignored
      if (!where) return;
      this.deps.close({ address: rowAddress(item), location: coordOf(where) });
      return;
    }
    if (isNearbyPlace(item)) {
      this.deps.close({
        address: text(item.province) + text(item.city) + text(item.area) + text(item.name),
        location: coordOf(item.pt),
      });
      return;
    }
    const at = coordOf(item.location);
    const name = text(item.key);
    const sent = this.deps.sdk.reverseGeoCode(at, (result, code) => {
      if (!this.deps.isActive()) return;
      if (code !== SearchErrorCode.NO_ERROR) {
        this.deps.toast(GEOCODE_FAILED_TOAST);
        return;
      }
      const d = result.addressDetail ?? {};
      this.deps.close({ address: text(d.province) + text(d.city) + text(d.district) + name, location: at });
    });
    if (!sent) this.deps.toast(GEOCODE_FAILED_TOAST);
  }

  /** The page is going (the back button or a result). */
  dispose(): void {
    if (this.variant === 'searchAddress') this.deps.log('disponse');
  }
}
