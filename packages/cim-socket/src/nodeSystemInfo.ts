/*
 * Chooses the device values by `process.platform`: from the os-release file on Linux, from the
 * `os` module on macOS and Windows, and fixed values elsewhere.
 */
import fs from 'node:fs';
import os from 'node:os';
import type { DeviceInfo } from './systemInfo';

/** Device values of a Node process, for tools and tests that log in from Node. */
export async function nodeDeviceInfo(): Promise<DeviceInfo> {
  const runtimeVersion = process.version;
  switch (process.platform) {
    case 'linux': {
      const release = readOsRelease();
      return {
        platform: 'linux',
        runtimeVersion,
        deviceIdentifier: release.ID ?? 'linux',
        deviceModel: release.VERSION_ID ?? '',
      };
    }
    case 'darwin':
      return { platform: 'mac', runtimeVersion, deviceIdentifier: os.machine(), deviceModel: os.machine() };
    case 'win32':
      // Only the major version is kept as the model: a release of 10.0.19045 gives 10.
      return {
        platform: 'windows',
        runtimeVersion,
        deviceIdentifier: os.hostname(),
        deviceModel: os.release().split('.')[0],
      };
    default:
      return {
        platform: 'cim_entity',
        runtimeVersion: '',
        deviceIdentifier: 'CIM Entity',
        deviceModel: '10',
      };
  }
}

function readOsRelease(): Record<string, string> {
  try {
    const out: Record<string, string> = {};
    for (const line of fs.readFileSync('/etc/os-release', 'utf8').split('\n')) {
      const m = /^([A-Z_]+)=(.*)$/.exec(line.trim());
      // Strips one pair of enclosing double quotes, so `VERSION_ID="12"` is stored as 12. Blank
      // lines and comments do not match the pattern.
      if (m) out[m[1]] = m[2].replace(/^"(.*)"$/, '$1');
    }
    return out;
  } catch {
    // With no readable file the caller falls back to 'linux' and an empty model.
    return {};
  }
}
