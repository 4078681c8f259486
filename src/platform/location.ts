/**
 * Location permission and the map / location SDK preparation. Permission goes through the browser's
 * geolocation permission: queried first, asked for by one position request when it is not decided yet.
 * The SDK calls are journalled (`platformJournal.lines('location')`); their answers are not relied on.
 */
import { platformJournal } from './journal';

/** What a page tells the user when the device gives no position. */
export const NO_FIX_TEXT = '无法获取当前位置';

export interface LocationSdk {
  setAgreePrivacy(agree: boolean): Promise<void>;
  mapSetAgreePrivacy(isAgree: boolean): Promise<void>;
  authKey(apiKey: string, coordType: number): Promise<void>;
  onKeyCheck(handler: (result: unknown) => void): void;
}

export const locationSdk: LocationSdk = {
  async setAgreePrivacy(agree) {
    platformJournal.record('location.setAgreePrivacy', agree);
  },
  async mapSetAgreePrivacy(isAgree) {
    platformJournal.record('location.mapSetAgreePrivacy', isAgree);
  },
  async authKey(apiKey, coordType) {
    platformJournal.record('location.authKey', apiKey ? '<set>' : '', coordType);
  },
  onKeyCheck() {
    platformJournal.record('location.onKeyCheck');
  },
};

/** Only a delivered position counts: a time-out, an unavailable position or an unanswered prompt are no grant. */
function askByPosition(geo: Geolocation): Promise<boolean> {
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(true),
      (err) => {
        platformJournal.record('location.positionError', err.code);
        resolve(false);
      },
      { timeout: 15000, maximumAge: 60000 },
    );
  });
}

/** True when location is granted, asking once when it is not decided; false when still refused. */
export async function requestLocationPermission(): Promise<boolean> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) {
    platformJournal.record('location.permission', 'unavailable');
    return false;
  }
  let state: PermissionState | 'unknown' = 'unknown';
  try {
    state = (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // no Permissions API: the position request below asks
  }
  if (state === 'granted') {
    platformJournal.record('location.permission', 'granted');
    return true;
  }
  if (state === 'denied') {
    platformJournal.record('location.permission', 'denied');
    return false;
  }
  const granted = await askByPosition(geo);
  platformJournal.record('location.permission', granted ? 'granted' : 'denied');
  return granted;
}

export async function requestPermission(): Promise<void> {
  await requestLocationPermission();
}
