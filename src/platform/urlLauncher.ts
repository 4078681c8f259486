/**
 * The URL launcher: `canLaunch(url)` and `launch(url)`. A browser cannot ask what is installed, so the app schemes
 * the device can open come from its profile (src/platform/deviceProfile.ts); tests change them with
 * `setInstalledApps`. The web, "tel:" and "mailto:" are always openable. The web opens beside the app through a
 * link; a scheme URL (the dialer, a map app, a store) is asked for by a hidden frame, which the phone hands to the
 * app that owns it: the app's own page never starts to navigate, so it keeps its history and its back key. Every
 * URL is journalled under "urlLauncher.". Safari on iOS opens scheme URLs through a link, as it ignores a frame's.
 */
import { devicePlatformName, profileAppSchemes } from './deviceProfile';
import { platformJournal } from './journal';

const ALWAYS_OPENABLE = new Set(['http', 'https', 'tel', 'mailto']);
/** How long the hidden frame of a scheme URL stays: its request is handed over as soon as the frame is added. */
const SCHEME_FRAME_MS = 1000;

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
    const web = /^https?:/i.test(url);
    // Safari on iOS ignores an app address a frame asks for; its link hands the address over and stays on the page.
    if (web || devicePlatformName() === 'iOS') {
      const a = document.createElement('a');
      a.href = url;
      a.rel = 'noopener noreferrer';
      if (web) a.target = '_blank';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    }
    // A link in the page would start navigating the page itself (its unload begins, then stops); a frame given
    // its address before it is added asks for it without an entry in the page's history.
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.style.display = 'none';
    frame.setAttribute('aria-hidden', 'true');
    document.body.appendChild(frame);
    setTimeout(() => frame.remove(), SCHEME_FRAME_MS);
    return true;
  },
};
