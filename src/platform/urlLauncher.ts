/**
 * The URL launcher: `canLaunch(url)` and `launch(url)`. A browser cannot ask what is installed, so the app schemes
 * the device can open come from its profile (src/platform/deviceProfile.ts); tests change them with
 * `setInstalledApps`. The web, "tel:" and "mailto:" are always openable. A scheme URL is opened through a link,
 * which a phone hands to the app that owns it. Every URL is journalled under "urlLauncher.".
 */
import { profileAppSchemes } from './deviceProfile';
import { platformJournal } from './journal';

const ALWAYS_OPENABLE = new Set(['http', 'https', 'tel', 'mailto']);

let installed: Set<string> | undefined;

/** Tests only: the app schemes taken as installed; none given goes back to the device profile's. */
export function setInstalledApps(apps?: string[]): void {
  installed = apps ? new Set(apps.map((a) => a.toLowerCase())) : undefined;
}

function installedApps(): Set<string> {
  return installed ?? new Set(profileAppSchemes());
}

/** The app a URL belongs to: "androidamap://…" and "iosamap://…" are AMap's. */
function appOf(url: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
  return scheme.endsWith('amap') ? 'amap' : scheme;
}

function openable(url: string): boolean {
  const app = appOf(url);
  return ALWAYS_OPENABLE.has(app) || installedApps().has(app);
}

export const urlLauncher = {
  async canLaunch(url: string): Promise<boolean> {
    const ok = openable(url);
    platformJournal.record('urlLauncher.canLaunch', url, ok);
    return ok;
  },

  /** Opens the URL in the app that handles it; false when no app does. */
  async launch(url: string): Promise<boolean> {
    const ok = openable(url);
    platformJournal.record('urlLauncher.launch', url, ok);
    if (!ok) return false;
    if (typeof document === 'undefined') return true;
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener noreferrer';
    // The web opens beside the app; an app scheme is handed over without leaving the page.
    if (/^https?:/i.test(url)) a.target = '_blank';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  },
};
