import type { AuthPageConfig, CarrierSdk } from './carrier';

let loading: Promise<CarrierSdk> | undefined;
let loaded: CarrierSdk | undefined;

/** The SDK's code, fetched at the first call; a failed fetch is tried again at the next one. */
function load(): Promise<CarrierSdk> {
  loading ??= import('./carrier').then(
    (m) => (loaded = m.carrierSdk),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/**
 * The carrier SDK for a page drawn in the first frame: its code is not part of the first chunk but comes with
 * the first call, and calls reach the SDK in the order they were made (a view set before the code came is set
 * before the login that follows it).
 */
export const carrierOnDemand: CarrierSdk = {
  isInitSuccess: () => load().then((sdk) => sdk.isInitSuccess()),
  checkVerifyEnable: () => load().then((sdk) => sdk.checkVerifyEnable()),
  setCustomAuthorizationView(portrait: AuthPageConfig, landscape: AuthPageConfig, autorotate: boolean) {
    if (loaded) loaded.setCustomAuthorizationView(portrait, landscape, autorotate);
    else void load().then((sdk) => sdk.setCustomAuthorizationView(portrait, landscape, autorotate));
  },
  loginAuth: (autoDismiss, timeoutMs) => load().then((sdk) => sdk.loginAuth(autoDismiss, timeoutMs)),
};
