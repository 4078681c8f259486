/**
 * Every build-time setting of the app in one place (Vite `VITE_` variables). The defaults are harmless
 * placeholders: no real key is built into the code, a deployment sets its own.
 */

type BuildEnv = Record<string, string | boolean | undefined>;

// `import.meta.env` is absent when a module runs under plain Node (tsx scripts, benchmarks).
const buildEnv: BuildEnv = (import.meta.env as BuildEnv | undefined) ?? {};

function nodeEnv(name: string): string | undefined {
  return typeof process !== 'undefined' && process.env ? process.env[name] : undefined;
}

function setting(name: string): string | undefined {
  const v = buildEnv[name] ?? nodeEnv(name);
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** Where the stand-in listens by default when there is no page to take the origin from. */
export const NODE_DEFAULT_SERVER_ROOT = 'http://127.0.0.1:8787';

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The one root address of all services: `VITE_SERVER_ROOT`, else the page's own origin. */
export function serverRoot(): string {
  const configured = setting('VITE_SERVER_ROOT');
  if (configured) return stripSlash(configured);
  if (typeof window !== 'undefined' && window.location && window.location.origin !== 'null') {
    return stripSlash(window.location.origin);
  }
  return NODE_DEFAULT_SERVER_ROOT;
}

/** The service's web site with the agreement pages: `VITE_AGREEMENT_SITE`, else `<server root>/web`. */
export function agreementSite(): string {
  const configured = setting('VITE_AGREEMENT_SITE');
  return configured ? stripSlash(configured) : `${serverRoot()}/web`;
}

export const settings = {
  get serverRoot(): string {
    return serverRoot();
  },
  get agreementSite(): string {
    return agreementSite();
  },
  /** WeChat Open SDK application id: two letters and 16 hexadecimal digits. */
  wechatAppId: setting('VITE_WECHAT_APP_ID') ?? 'wx0000000000000000',
  wechatUniversalLink: setting('VITE_WECHAT_UNIVERSAL_LINK') ?? 'https://example.invalid/app/',
  /** Baidu map and location SDK key: 32 letters and digits. */
  baiduMapKey: setting('VITE_BAIDU_MAP_KEY') ?? '00000000000000000000000000000000',
  pushAppKey: setting('VITE_PUSH_APP_KEY') ?? '000000000000000000000000',
  /** Shown and used as the position until the first location fix. */
  defaultAddress: setting('VITE_DEFAULT_ADDRESS') ?? '北京市东城区东长安街',
  defaultLongitude: setting('VITE_DEFAULT_LONGITUDE') ?? '116.397428',
  defaultLatitude: setting('VITE_DEFAULT_LATITUDE') ?? '39.90923',
  /** The activity lists' region filter when no province, city and district are cached. */
  defaultRegion: setting('VITE_DEFAULT_REGION') ?? '北京市北京市东城区',
  /** "1" turns on the simulated one-tap carrier (demo and tests); a browser has no real one. */
  simulatedCarrier: setting('VITE_SIMULATED_CARRIER') === '1',
  /** The web page viewer refuses addresses that begin with this (a public video site's home). */
  blockedWebPrefix: setting('VITE_BLOCKED_WEB_PREFIX') ?? 'https://video.example.com',
  platform: setting('VITE_PLATFORM'),
  /** The app's key for Tencent Map's URL scheme: six groups of five capital letters and digits. */
  tencentMapKey: setting('VITE_TENCENT_MAP_KEY') ?? '00000-00000-00000-00000-00000-00000',
  /** The version shown on Android and on other systems. */
  androidVersionName: setting('VITE_ANDROID_VERSION_NAME') ?? '1.0.0',
  otherVersionName: setting('VITE_OTHER_VERSION_NAME') ?? '1.0.1',
  /** The app's Android package id, its App Store id and the App Store's host. */
  packageId: setting('VITE_PACKAGE_ID') ?? 'com.qingwu.hechuan',
  appStoreId: setting('VITE_APP_STORE_ID') ?? '1000000000',
  appStoreHost: setting('VITE_APP_STORE_HOST') ?? 'apps.apple.com',
};

/** The operator's contact channels, in the contact page's order. */
export const contactValues = {
  weibo: setting('VITE_CONTACT_WEIBO') ?? 'https://weibo.example.com/qingwu',
  email: setting('VITE_CONTACT_EMAIL') ?? 'service@qingwu.example.com',
  wechat: setting('VITE_CONTACT_WECHAT') ?? 'qingwu_service',
  qq: setting('VITE_CONTACT_QQ') ?? '800000000',
  officialAccount: setting('VITE_CONTACT_OFFICIAL_ACCOUNT') ?? '青梧禾川',
  phone: setting('VITE_CONTACT_PHONE') ?? '400-000-0000',
};

/** The maker's particulars on the about page, one line each. */
export const aboutParticulars = {
  serviceLine: `客服电话：${contactValues.phone}`,
  siteFiling: setting('VITE_ABOUT_SITE_FILING') ?? '京ICP备00000000号-1',
  policeFiling: setting('VITE_ABOUT_POLICE_FILING') ?? '京公网安备 00000000000000号',
  licences: [
    setting('VITE_ABOUT_LICENCE_1') ?? '京B2-00000000',
    setting('VITE_ABOUT_LICENCE_2') ?? '京网文〔0000〕0000-000号',
  ],
  englishRights: setting('VITE_ABOUT_RIGHTS_EN') ?? 'Copyright © Qingwu Hechuan. All Rights Reserved.',
  chineseRights: setting('VITE_ABOUT_RIGHTS_ZH') ?? '青梧禾川科技有限公司 版权所有',
  years: setting('VITE_ABOUT_YEARS') ?? '2023-2026',
};

/** The privacy policy summary and the list of information shared with other parties, on the service's site. */
export function privacySummaryUrl(): string {
  return setting('VITE_PRIVACY_SUMMARY_URL') ?? `${agreementSite()}/PrivacySummary.html`;
}
export function thirdPartyListUrl(): string {
  return setting('VITE_THIRD_PARTY_LIST_URL') ?? `${agreementSite()}/ThirdPartyList.html`;
}

/** Where the profile's place picker opens: `VITE_PROFILE_DEFAULT_PLACE`, province/city/district. */
export function profileDefaultPlace(): string[] {
  return (setting('VITE_PROFILE_DEFAULT_PLACE') ?? '北京市/北京市/东城区').split('/');
}
