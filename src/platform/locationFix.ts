/**
 * Device position: one fix with reverse geocoding for the paid location refreshes, and the location client
 * of the map pages.
 *
 * - `await locationFix()` → `LocationFix` {lo, la (numbers: longitude, latitude),
 *   province, city, district, address (texts)} from the browser's position, or null when the device gives
 *   none (no permission, time-out, unavailable): a stand-in position is no fix. The place names come from the
 *   map layer's reverse geocoding (empty texts when it has none). Never fails. Ask for the permission first
 *   (`requestLocationPermission` of ./location, whose `NO_FIX_TEXT` is what a page tells the user without a fix).
 * - `new LocationClient()` — the location client of a map page: `prepareLocation(android, ios)`,
 *   `singleLocation({isReGeocode, isNetworkState})` + `setSingleLocationCallback(cb)`, or
 *   `startLocation()` + `setLocationCallback(cb)` for continuous fixes, `stopLocation()`. Fixes come only from
 *   the device position: without permission no fix arrives. `locationClientKind()` says which way this system
 *   locates ('single' or 'continuous'; a browser locates once unless the platform setting is Android).
 * - `androidLocationOptions()`, `iosLocationOptions()` — the option sets a map page prepares its client with;
 *   `startLocation(client, log)` starts it the map pages' way (one fix with "开始单次定位：" logged, or continuous).
 * - `setPositionSource(src)` swaps where positions come from (tests); `setPositionSource()` restores the browser.
 * Calls are journalled under "locationFix." and "locationClient.".
 */
import { settings } from '../util/appSettings';
import { platformJournal } from './journal';
import { mapSdk, reverseGeocode } from './mapSearch';
import { SearchErrorCode, type LatLng, type ReverseGeoCodeResult } from './mapTypes';

interface LocationFix {
  /** Longitude. */
  lo: number;
  /** Latitude. */
  la: number;
  province: string;
  city: string;
  district: string;
  address: string;
}

/** A fix as the location client hands it over; either number may be missing. */
export interface BaiduLocation {
  latitude?: number;
  longitude?: number;
  province?: string;
  city?: string;
  district?: string;
  address?: string;
  streetNumber?: string;
  locTime?: string;
}

/** Where positions come from: one position, or undefined when none can be had. */
export interface PositionSource {
  current(): Promise<LatLng | undefined>;
  /** Continuous positions until the returned stop is called. */
  watch(onPosition: (p: LatLng) => void): () => void;
}

const POSITION_TIMEOUT_MS = 10_000;
const POSITION_MAX_AGE_MS = 60_000;
const GEOCODE_TIMEOUT_MS = 5_000;

async function permissionGranted(): Promise<boolean> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state === 'granted';
  } catch {
    // without the Permissions API the position request itself tells
    return true;
  }
}

const browserPositionSource: PositionSource = {
  async current() {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo || !(await permissionGranted())) return undefined;
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        () => resolve(undefined),
        { timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
      );
    });
  },
  watch(onPosition) {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return () => undefined;
    // watching uninvited would make the browser ask; the map place picker must not ask
    let stopped = false;
    let id: number | undefined;
    void permissionGranted().then((granted) => {
      if (!granted || stopped) return;
      id = geo.watchPosition(
        (pos) => onPosition({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (err) => platformJournal.record('locationClient.error', err.code),
        { timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
      );
    });
    return () => {
      stopped = true;
      if (id !== undefined) geo.clearWatch(id);
    };
  },
};

let source: PositionSource = browserPositionSource;

export function setPositionSource(src?: PositionSource): void {
  source = src ?? browserPositionSource;
}

function geocode(at: LatLng): Promise<ReverseGeoCodeResult | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), GEOCODE_TIMEOUT_MS);
    const sent = mapSdk().reverseGeoCode(at, (result, code) => {
      clearTimeout(timer);
      resolve(code === SearchErrorCode.NO_ERROR ? result : undefined);
    });
    if (!sent) {
      clearTimeout(timer);
      resolve(undefined);
    }
  });
}

/** One fix of the device with its place names, or null when the device gives no position. */
export async function locationFix(): Promise<LocationFix | null> {
  let pos: LatLng | undefined;
  try {
    pos = await source.current();
  } catch {
    pos = undefined;
  }
  if (!pos) {
    platformJournal.record('locationFix.none');
    return null;
  }
  const geo = await geocode(pos);
  const d = geo?.addressDetail ?? {};
  const fix: LocationFix = {
    lo: pos.longitude,
    la: pos.latitude,
    province: d.province ?? '',
    city: d.city ?? '',
    district: d.district ?? '',
    address: geo ? geo.address : '',
  };
  platformJournal.record('locationFix.fix', fix);
  return fix;
}

export type LocationClientKind = 'single' | 'continuous';

export function locationClientKind(platform: string | undefined = settings.platform): LocationClientKind {
  return platform?.toLowerCase() === 'android' ? 'continuous' : 'single';
}

/** The location client of one map page. */
export class LocationClient {
  private singleCallback: ((fix: BaiduLocation) => void) | undefined;
  private continuousCallback: ((fix: BaiduLocation) => void) | undefined;
  private stopWatch: (() => void) | undefined;

  async prepareLocation(androidOptions: object, iosOptions: object): Promise<boolean> {
    platformJournal.record('locationClient.prepare', androidOptions, iosOptions);
    return true;
  }

  setSingleLocationCallback(cb: (fix: BaiduLocation) => void): void {
    this.singleCallback = cb;
  }

  setLocationCallback(cb: (fix: BaiduLocation) => void): void {
    this.continuousCallback = cb;
  }

  /** Asks for one fix; it arrives through the single-fix callback, or not at all without a position. */
  async singleLocation(options: { isReGeocode?: boolean; isNetworkState?: boolean }): Promise<boolean> {
    platformJournal.record('locationClient.single', options);
    void source
      .current()
      .catch(() => undefined)
      .then((pos) => {
        if (!pos) return;
        const fix: BaiduLocation = { latitude: pos.latitude, longitude: pos.longitude };
        const geo = options.isReGeocode ? reverseGeocode(pos) : undefined;
        if (geo) {
          const d = geo.addressDetail;
          Object.assign(fix, {
            province: d.province,
            city: d.city,
            district: d.district,
            address: geo.address,
            streetNumber: d.streetNumber,
          });
        }
        this.singleCallback?.(fix);
      });
    return true;
  }

  /** Starts continuous fixes through the continuous callback. */
  async startLocation(): Promise<boolean> {
    platformJournal.record('locationClient.start');
    this.stopWatch?.();
    this.stopWatch = source.watch((pos) =>
      this.continuousCallback?.({ latitude: pos.latitude, longitude: pos.longitude }),
    );
    return true;
  }

  async stopLocation(): Promise<boolean> {
    platformJournal.record('locationClient.stop');
    this.stopWatch?.();
    this.stopWatch = undefined;
    return true;
  }
}

/** The Android option set of a map page's location client. */
export function androidLocationOptions(): Record<string, unknown> {
  return {
    locationPurpose: 'sport',
    coorType: 'bd09ll',
    isNeedAddress: true,
    isNeedAltitude: true,
    isNeedLocationPoiList: true,
    isNeedNewVersionRgc: true,
    isNeedLocationDescribe: true,
    openGps: true,
    locationMode: 'hightAccuracy',
    scanspan: 0,
  };
}

/** The iOS option set of a map page's location client: the client's defaults. */
export function iosLocationOptions(): Record<string, unknown> {
  return {
    coordinateType: 'BMKLocationCoordinateTypeBMK09LL',
    activityType: 'CLActivityTypeAutomotiveNavigation',
    desiredAccuracy: 'kCLLocationAccuracyBest',
    allowsBackgroundLocationUpdates: false,
  };
}

/**
 * Starts a prepared client the way the map pages do: one fix with reverse geocoding where the system locates
 * once (the answer goes to `log`), continuous fixes elsewhere.
 */
export async function startLocation(
  client: LocationClient,
  log: (text: string) => void,
  kind: LocationClientKind = locationClientKind(),
): Promise<boolean> {
  if (kind === 'single') {
    const ok = await client.singleLocation({ isReGeocode: true, isNetworkState: true });
    log(`开始单次定位：${ok}`);
    return ok;
  }
  return client.startLocation();
}
