/** The WeChat Open SDK registration. A browser cannot reach WeChat, so the layer records the call and answers false. */
import { platformJournal } from './journal';

interface WechatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

interface WechatSdk {
  registerApi(options: WechatRegistration): Promise<boolean>;
}

export const wechat: WechatSdk = {
  async registerApi(options) {
    platformJournal.record('wechat.registerApi', { ...options, appId: options.appId ? '<set>' : '' });
    return false;
  },
};
