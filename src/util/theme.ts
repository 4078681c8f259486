/**
 * The app's colours, generated once from one seed colour and published as CSS variables (`--app-primary`,
 * `--app-on-primary`, `--app-primary-container`, `--app-surface`, `--app-on-surface`, `--app-outline`, ...), beside
 * the fixed brand and text colours (`--app-brand`, `--app-text-primary`, `--app-text-secondary`, `--app-text-hint`);
 * antd-mobile follows through its own variables (`--adm-color-primary`, ...).
 */
export const SEED_COLOR = '#4095E5';

/** Link colour of the agreement texts. */
export const LINK_COLOR = '#4095E5';

/**
 * The brand purple: accents, switches, main buttons and the ends of their gradients. Not the seed's primary:
 * `--app-primary` stays the seed's own tone.
 */
export const BRAND = '#690A99';
/** Titles and body text. */
export const TEXT_PRIMARY = '#333';
/** Labels and secondary lines. */
export const TEXT_SECONDARY = '#666';
/** Hints, placeholders, times and other faint text. */
export const TEXT_HINT = '#999';

/** The fixed colours, published beside the seed's scheme. */
const FIXED_COLORS: Readonly<Record<string, string>> = {
  '--app-brand': BRAND,
  '--app-text-primary': TEXT_PRIMARY,
  '--app-text-secondary': TEXT_SECONDARY,
  '--app-text-hint': TEXT_HINT,
};

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function hexToHsl(hex: string): Hsl {
  const n = parseInt(hex.replace('#', ''), 16);
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  let h = 0;
  let s = 0;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
  }
  return { h, s, l };
}

function hsl({ h, s, l }: Hsl): string {
  return `hsl(${h.toFixed(1)} ${(s * 100).toFixed(1)}% ${(l * 100).toFixed(1)}%)`;
}

/** Tonal colours of a seed: the same hue at set lightnesses, neutrals with little saturation. */
function schemeFromSeed(seed: string): Record<string, string> {
  const base = hexToHsl(seed);
  const tone = (l: number, sat = base.s) => hsl({ h: base.h, s: sat, l });
  const neutral = (l: number) => hsl({ h: base.h, s: Math.min(base.s, 0.08), l });
  return {
    '--app-primary': tone(0.4),
    '--app-on-primary': '#ffffff',
    '--app-primary-container': tone(0.9),
    '--app-on-primary-container': tone(0.12),
    '--app-secondary': tone(0.42, base.s * 0.35),
    '--app-secondary-container': tone(0.9, base.s * 0.35),
    '--app-surface': neutral(0.98),
    '--app-on-surface': neutral(0.1),
    '--app-surface-variant': neutral(0.9),
    '--app-outline': neutral(0.5),
    '--app-error': '#ba1a1a',
  };
}

export function installTheme(seed: string = SEED_COLOR, root: HTMLElement = document.documentElement): void {
  const scheme = schemeFromSeed(seed);
  for (const [k, v] of Object.entries({ ...scheme, ...FIXED_COLORS })) root.style.setProperty(k, v);
  root.style.setProperty('--adm-color-primary', scheme['--app-primary']);
  root.style.setProperty('--adm-color-danger', scheme['--app-error']);
  root.style.setProperty('--adm-color-background', '#ffffff');
  root.style.setProperty('--adm-color-text', scheme['--app-on-surface']);
  root.style.setProperty('--adm-color-border', scheme['--app-surface-variant']);
}
