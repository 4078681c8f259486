/** Status-bar style: in a browser, the theme-color meta the browser paints its bar with. */
import { platformJournal } from './journal';

interface StatusBarStyle {
  statusBarColor: string;
  iconsDark: boolean;
  navigationBarColor?: string;
}

function meta(name: string): HTMLMetaElement {
  let m = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!m) {
    m = document.createElement('meta');
    m.name = name;
    document.head.appendChild(m);
  }
  return m;
}

export const statusBar = {
  set(style: StatusBarStyle): void {
    meta('theme-color').content = style.statusBarColor;
    meta('color-scheme').content = style.iconsDark ? 'light' : 'dark';
    platformJournal.record('statusBar.set', style);
  },
};
