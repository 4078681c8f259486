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
};

/** Where the profile's place picker opens: `VITE_PROFILE_DEFAULT_PLACE`, province/city/district. */
export function profileDefaultPlace(): string[] {
  return (setting('VITE_PROFILE_DEFAULT_PLACE') ?? '北京市/北京市/东城区').split('/');
}
