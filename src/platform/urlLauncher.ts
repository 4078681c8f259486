/**
 * The URL launcher: `canLaunch(url)` and `launch(url)`. A scheme URL is opened by loading it in a hidden frame,
 * which a phone hands to the installed app. A browser cannot ask what is installed, so the installed map apps are a
 * setting (`VITE_INSTALLED_MAP_APPS`, a comma list of "baidumap", "qqmap" and "amap"; all three by default)
 * that tests change with `setInstalledApps`. Every URL is journalled under "urlLauncher.".
 */
import { platformJournal } from './journal';

const buildEnv = (import.meta.env as Record<string, string | undefined> | undefined) ?? {};
const ALL_APPS = ['baidumap', 'qqmap', 'amap'];
const LAUNCH_FRAME_MS = 1000;

let installed = new Set(
  (buildEnv.VITE_INSTALLED_MAP_APPS ?? ALL_APPS.join(','))
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== ''),
);

export function setInstalledApps(apps?: string[]): void {
  installed = new Set(apps ?? ALL_APPS);
}

/** The app a scheme URL belongs to: "androidamap://…" and "iosamap://…" are AMap's. */
function appOf(url: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
  return scheme.endsWith('amap') ? 'amap' : scheme;
}

export const urlLauncher = {
  async canLaunch(url: string): Promise<boolean> {
    const ok = installed.has(appOf(url));
    platformJournal.record('urlLauncher.canLaunch', url, ok);
    return ok;
  },

  /** Opens the URL in the app that handles it; false when no app does. */
  async launch(url: string): Promise<boolean> {
    const ok = installed.has(appOf(url));
    platformJournal.record('urlLauncher.launch', url, ok);
    if (!ok) return false;
    if (typeof document === 'undefined') return true;
    // a frame of its own hands the URL to the app without starting a navigation of the page
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.src = url;
    document.body.appendChild(frame);
    setTimeout(() => frame.remove(), LAUNCH_FRAME_MS);
    return true;
  },
};
