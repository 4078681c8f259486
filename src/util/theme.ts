/**
 * The app's colours, generated once from one seed colour and published as CSS variables (`--app-primary`,
 * `--app-on-primary`, `--app-primary-container`, `--app-surface`, `--app-on-surface`, `--app-outline`, ...), beside
 * the fixed brand, text, line, background and red colours (`--app-brand`, `--app-text-primary`, `--app-divider`,
 * `--app-page-background`, `--app-warning-red`, ...); antd-mobile follows through its own variables
 * (`--adm-color-primary`, ...).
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

/** Values and headings that stand out above body text: row values, nicknames, dialog titles. */
export const TEXT_STRONG = '#222';
/** Longer text to read: agreements, order values, proof lines and the figures under a list. */
export const TEXT_BODY = '#444';
/** The text of a notice or of a proof's explanation. */
export const TEXT_MESSAGE = '#555';
/** Labels of label–value rows and the small notes under a field. */
export const TEXT_LABEL = '#888';
/** The forms' faint parts: empty values, counts, sub-labels, the notes under them and the upload frame. */
export const FORM_HINT = '#9A9A9A';
/** Fainter than a hint: addresses under a place name, search and chevron icons. */
export const TEXT_FAINT = '#aaa';

/** Outlines of unchosen choices and of the upload boxes, their plus signs, idle arrows and tabs. */
export const OUTLINE_IDLE = '#bbb';
/** Controls that are off: unchosen rings, a switch turned off, a button not yet usable, quiet separators. */
export const CONTROL_OFF = '#ccc';
/** Lines between parts and the borders of inputs and cards. */
export const DIVIDER = '#eee';
/** Lines between the rows of a list or a form. */
export const ROW_DIVIDER = '#F2F2F2';
/** The border of the chat's text field. */
export const FIELD_BORDER = '#e5e5e5';

/** Light grey behind chips and quiet buttons. */
export const CHIP_FILL = '#eee';
/** Grey behind secondary buttons, digit boxes and empty picture slots. */
export const SOFT_FILL = '#F2F2F2';
/** Behind a search field and the chat's secondary button. */
export const SEARCH_FILL = '#f2f3f5';
/** What stands in for a picture not loaded yet, the track of a bar, a button not yet usable. */
export const PLACEHOLDER_FILL = '#e5e5e5';
/** The light purple behind the pages. */
export const PAGE_BACKGROUND = '#F6F1FA';

/** Rejections and failures of a field, required marks, the count badge. */
export const WARNING_RED = '#E53935';
/** Deleting: its warning and its button; the red of a route. */
export const DANGER_RED = '#e0393e';
/** Countdowns, failed votes, a time window missed, the line of a running activity. */
export const ALERT_RED = '#E02020';
/** A record's failed state in the money and invoice lists. */
export const STATUS_RED = '#FF0000';

/** Text sizes in design units, for `sp`: small text (notes, hints, counts, a field's error line). */
export const FONT_SMALL = 12;
/** Body text. */
export const FONT_BODY = 14;
/** The title of a section or of a card. */
export const FONT_TITLE = 16;
/** The side margin of a page's content, in design units for `w`. */
export const PAGE_MARGIN = 16;

/** The fixed colours, published beside the seed's scheme. */
const FIXED_COLORS: Readonly<Record<string, string>> = {
  '--app-brand': BRAND,
  '--app-text-primary': TEXT_PRIMARY,
  '--app-text-secondary': TEXT_SECONDARY,
  '--app-text-hint': TEXT_HINT,
  '--app-text-strong': TEXT_STRONG,
  '--app-text-body': TEXT_BODY,
  '--app-text-message': TEXT_MESSAGE,
  '--app-text-label': TEXT_LABEL,
  '--app-form-hint': FORM_HINT,
  '--app-text-faint': TEXT_FAINT,
  '--app-outline-idle': OUTLINE_IDLE,
  '--app-control-off': CONTROL_OFF,
  '--app-divider': DIVIDER,
  '--app-row-divider': ROW_DIVIDER,
  '--app-field-border': FIELD_BORDER,
  '--app-chip-fill': CHIP_FILL,
  '--app-soft-fill': SOFT_FILL,
  '--app-search-fill': SEARCH_FILL,
  '--app-placeholder-fill': PLACEHOLDER_FILL,
  '--app-page-background': PAGE_BACKGROUND,
  '--app-warning-red': WARNING_RED,
  '--app-danger-red': DANGER_RED,
  '--app-alert-red': ALERT_RED,
  '--app-status-red': STATUS_RED,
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
