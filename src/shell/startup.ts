/** Start-up pieces of the app shell: SDK registrations, the lifecycle handler, the push set-up, navigation hooks. */
import { AppPreferences } from '../data/preferences/AppPreferences';
import { imState } from '../chat/imState';
import { DETACHED, RESUMED } from '../platform/lifecycle';
import { push as pushSdk, PushPlatformError, type PushEventHandlers, type PushSdk } from '../platform/push';
import { wechat } from '../platform/wechat';
import { settings } from '../util/appSettings';
import { appHooks } from '../util/appHooks';
import { Log } from '../util/log';
import { nav } from '../ui/navigator';
import { pageRoute } from './routeNames';

const PUSH_CHANNEL = 'theChannel';

export function initWX(): void {
  void wechat.registerApi({
    appId: settings.wechatAppId,
    doOnAndroid: true,
    doOnIOS: true,
    universalLink: settings.wechatUniversalLink,
  });
}

/** Handles one lifecycle message and answers it. */
export async function appLifecycleHandler(message: string): Promise<string> {
  const client = imState.cimSocket;
  if (message === RESUMED) {
    if (AppPreferences.get().getString('APP_TOKEN') !== '' && client && !imState.socketConnected)
      client.connect();
  } else if (message === DETACHED) {
    client?.disConnect();
  }
  Log.d(`SystemChannels> ${message}`);
  return message;
}

/** The first page: the password login page without a token, else the tab shell at "主页". */
export function homePage() {
  return AppPreferences.get().getString('APP_TOKEN') === ''
    ? pageRoute('LoginNamePage')
    : pageRoute('AppbarPage', { index: 0 });
}

/** The push set-up after consent, in its order. */
export async function initPlatformState(sdk: PushSdk = pushSdk): Promise<void> {
  const log = (name: string) => (payload: Record<string, unknown>) =>
    Log.d(`${name}: ${JSON.stringify(payload)}`);
  const handlers: PushEventHandlers = {
    onReceiveNotification: log('onReceiveNotification'),
    onOpenNotification: () => {},
    onReceiveMessage: log('onReceiveMessage'),
    onReceiveNotificationAuthorization: log('onReceiveNotificationAuthorization'),
    onNotifyMessageUnShow: log('onNotifyMessageUnShow'),
    onInAppMessageShow: log('onInAppMessageShow'),
    onInAppMessageClick: log('onInAppMessageClick'),
    onConnected: log('onConnected'),
  };
  try {
    sdk.addEventHandler(handlers);
  } catch (e) {
    // The SDK's platform errors are ignored; any other fault ends the set-up.
    if (!(e instanceof PushPlatformError)) {
      Log.e(`push set-up stopped: ${String(e)}`);
      return;
    }
    Log.d(`push handlers: ${String(e)}`);
  }
  sdk.setAuth(true);
  sdk.setup({ appKey: settings.pushAppKey, channel: PUSH_CHANNEL, production: true, debug: false });
  sdk.applyPushAuthority({ sound: true, alert: true, badge: true });
  await sdk.setBadge(0);
  void sdk.getRegistrationID().then((id) => Log.d(`push registration id: ${id}`));
}

export function installAppHooks(): void {
  appHooks.toLogin = () => {
    if (nav.length === 1 && nav.front?.name === 'LoginNamePage') return;
    nav.pushAndRemoveAll(pageRoute('LoginNamePage'));
  };
  appHooks.toTabShell = () => {
    nav.pushAndRemoveAll(pageRoute('AppbarPage', { index: 0 }));
  };
}
