/**
 * The device profile: Android or another system, told by the same source as the "platform" header (the browser,
 * or the `VITE_PLATFORM` override). Each profile has its own set of app schemes that the URL launcher may open,
 * since a browser cannot ask which apps are installed: `VITE_ANDROID_APP_SCHEMES` and `VITE_OTHER_APP_SCHEMES`,
 * comma lists.
 */
import { platformName, type PlatformName } from '../data/api/platformName';
import { settings } from '../util/appSettings';

const buildEnv = (import.meta.env as Record<string, string | undefined> | undefined) ?? {};

const MAP_APPS = 'baidumap,qqmap,amap';
const DEFAULT_SCHEMES = {
  android: `${MAP_APPS},appmarket,market`,
  other: `${MAP_APPS},itms-apps`,
};

function listOf(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
}

export function devicePlatformName(): PlatformName {
  return platformName(typeof navigator === 'undefined' ? undefined : navigator, settings.platform);
}

export function isAndroidDevice(): boolean {
  return devicePlatformName() === 'Android';
}

/** The app schemes this profile's device can open, besides the web, the dialer and mail. */
export function profileAppSchemes(android: boolean = isAndroidDevice()): string[] {
  return android
    ? listOf(buildEnv.VITE_ANDROID_APP_SCHEMES ?? DEFAULT_SCHEMES.android)
    : listOf(buildEnv.VITE_OTHER_APP_SCHEMES ?? DEFAULT_SCHEMES.other);
}
