import { settings } from './appSettings';
import { Log } from './log';
import { platformJournal } from '../platform/journal';
import { locationSdk, requestPermission, type LocationSdk } from '../platform/location';

/** Coordinate type passed with the map key (the SDK's code for the bd09ll coordinates). */
const MAP_COORD_TYPE = 2;

/** Prepares the map and location SDKs after a login; nothing of theirs is waited for or relied on. */
export async function prepareLocationSdks(sdk: LocationSdk = locationSdk): Promise<void> {
  platformJournal.record('location.createClient');
  void requestPermission();
  void sdk.setAgreePrivacy(true);
  sdk.mapSetAgreePrivacy(true).catch((e: unknown) => Log.d(`map privacy: ${String(e)}`));
  // A web map takes its key at start like the iOS SDK does.
  void sdk
    .authKey(settings.baiduMapKey, MAP_COORD_TYPE)
    .catch((e: unknown) => Log.d(`map key: ${String(e)}`));
  sdk.onKeyCheck(() => {});
}
