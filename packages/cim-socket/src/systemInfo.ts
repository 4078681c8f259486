import { md5 } from 'js-md5';

export type PlatformWord = 'android' | 'ios' | 'mac' | 'windows' | 'linux' | 'cim_entity';

/** What the platform tells about the device; `SystemInfo` turns it into the login's values. */
export interface DeviceInfo {
  platform: PlatformWord;
  /** Version text of the client's runtime; only its first six characters are sent. */
  runtimeVersion: string;
  /** The text hashed into "deviceId". */
  deviceIdentifier: string;
  /** The text after the platform word in "deviceName". */
  deviceModel: string;
}

export type DeviceInfoSource = () => Promise<DeviceInfo>;

const OTHER_PLATFORM: DeviceInfo = {
  platform: 'cim_entity',
  runtimeVersion: '',
  deviceIdentifier: 'CIM Entity',
  deviceModel: '10',
};
const OTHER_OS_VERSION = '0.0.1';

export class SystemInfo {
  private info: DeviceInfo = OTHER_PLATFORM;

  constructor(private readonly source: DeviceInfoSource = browserDeviceInfo) {}

  /** Reads the device values; a source that fails leaves those of an unknown platform. */
  async init(): Promise<void> {
    try {
      this.info = await this.source();
    } catch {
      this.info = OTHER_PLATFORM;
    }
  }

  get platform(): PlatformWord {
    return this.info.platform;
  }

  get osVersion(): string {
    return this.info.platform === 'cim_entity' ? OTHER_OS_VERSION : this.info.runtimeVersion.slice(0, 6);
  }

  /** MD5 of the UTF-8 bytes of the device identifier, 32 lower-case hex digits. */
  get deviceId(): string {
    return md5(this.info.deviceIdentifier);
  }

  get deviceName(): string {
    return `${this.info.platform} ${this.info.deviceModel}`;
  }
}

/** Device values from the browser's user agent; a browser exposes no stable device identifier, so the agent text stands in. */
export async function browserDeviceInfo(): Promise<DeviceInfo> {
  // Typed locally: this file also compiles for Node, which has no DOM types.
  const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
  const ua = nav?.userAgent ?? '';
  return deviceInfoFromUserAgent(ua);
}

export function deviceInfoFromUserAgent(ua: string): DeviceInfo {
  const runtimeVersion = /(?:Chrome|CriOS|Firefox|FxiOS|Version)\/([\d.]+)/.exec(ua)?.[1] ?? '';
  const android = /Android [\d.]+; ([^;)]+)/.exec(ua);
  if (/Android/.test(ua)) {
    const build = /Build\/([^;)\s]+)/.exec(ua)?.[1];
    return {
      platform: 'android',
      runtimeVersion,
      deviceIdentifier: build ?? ua,
      deviceModel: android?.[1]?.trim() ?? '',
    };
  }
  const apple = /(iPhone|iPad|iPod)/.exec(ua);
  if (apple) return { platform: 'ios', runtimeVersion, deviceIdentifier: ua, deviceModel: apple[1] };
  if (/Macintosh|Mac OS X/.test(ua)) {
    return { platform: 'mac', runtimeVersion, deviceIdentifier: 'Macintosh', deviceModel: 'Macintosh' };
  }
  const windows = /Windows NT (\d+)/.exec(ua);
  if (windows) return { platform: 'windows', runtimeVersion, deviceIdentifier: ua, deviceModel: windows[1] };
  if (/Linux|X11|CrOS/.test(ua)) {
    const machine = /Linux ([^;)]+)/.exec(ua)?.[1] ?? '';
    return { platform: 'linux', runtimeVersion, deviceIdentifier: ua, deviceModel: machine };
  }
  return OTHER_PLATFORM;
}
