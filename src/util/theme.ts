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
/** The text of a notice or of a proof's explanation, the one-tap login's label. */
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

/** The light end of the gradients that run into the primary: the login buttons, the shell's bevel buttons. */
export const PRIMARY_GRADIENT_START = '#5AA8F0';
/** The top of the login pages' sky wash. */
export const LOGIN_WASH_TOP = '#dcecff';
/** The middle of the login pages' sky wash, before it turns white. */
export const LOGIN_WASH_MIDDLE = '#f4f9ff';
/** The large light disc of the password login background. */
export const LOGIN_DISC_LARGE = 'rgba(64, 149, 229, 0.18)';
/** The small light disc of the password login background. */
export const LOGIN_DISC_SMALL = 'rgba(64, 149, 229, 0.10)';
/** The light disc of the code login, register and password reset pages. */
export const CODE_LOGIN_DISC = 'rgba(64, 149, 229, 0.16)';
/** The login pages' titles. */
export const LOGIN_TITLE = '#1f2a37';
/** The line under a login field and the lines beside the third-party login heading. */
export const LOGIN_LINE = '#e3e7ee';
/** The short upright line between the country code and the phone field. */
export const LOGIN_CODE_SEPARATOR = '#d5d9e0';
/** A login button not yet usable. */
export const LOGIN_BUTTON_OFF = '#e4e8ee';
/** The placeholders of the login fields. */
export const LOGIN_PLACEHOLDER = '#b3b3b3';
/** Behind the captcha picture while it loads. */
export const CAPTCHA_FILL = '#eef3fa';
/** The top of the agreement sheet's wash. */
export const AGREEMENT_SHEET_TOP = '#e3f0ff';
/** The agreement sheet's decline button. */
export const AGREEMENT_DECLINE_FILL = '#EEF1F5';
/** Around the face camera's preview. */
export const CAMERA_BACKDROP = '#7f7f7f';

/** Behind the my page and the personal main page. */
export const PROFILE_BACKGROUND = '#F6F4FA';
/** The line under a title bar. */
export const TITLE_BAR_LINE = '#f0f0f0';
/** A switch turned on: the personal page's and the meter switches. */
export const SWITCH_ON = '#34C759';
/** A meter switch turned off. */
export const METER_SWITCH_OFF = '#D5D3DA';
/** The red cover over a rejected avatar. */
export const REJECTED_AVATAR_COVER = 'rgba(255, 0, 0, 0.5)';
/** The red strip over a rejected picture. */
export const VIOLATION_STRIP = 'rgba(255, 0, 0, 0.498)';
/** Audit rejections and the error lines of a notice: the rejected avatar's line, the audit icon, the real-name note. */
export const REJECTION_RED = 'red';
/** The explanation bubble of an audit mark. */
export const VIOLATION_BUBBLE = '#5A5A5A';
/** Behind the profile editor's values. */
export const EDITOR_BOX_FILL = '#F7F7F7';
/** Behind a chosen choice of the profile editor. */
export const CHOSEN_FILL = '#EFE3F7';
/** A check that passed: a verified real name. */
export const SUCCESS_GREEN = '#2BA245';
/** The light end of the brand gradient of the profile's buttons (save, upload). */
export const PROFILE_BUTTON_GRADIENT_START = '#9B3FD1';
/** The profile editor's save button while nothing changed. */
export const SAVE_BUTTON_OFF = '#C8C8C8';

/** The light end of the brand gradient of the recharge page's chosen amount and its pay button. */
export const RECHARGE_GRADIENT_START = '#8A2BC2';
/** Outlines of the money pages' fields and pickers and of an unchosen amount. */
export const PICKER_OUTLINE = '#E3D6EC';
/** The bottom action buttons of the money pages while nothing is marked. */
export const ACTION_BUTTON_OFF = '#DDD';
/** Behind the letters of the billing centre's entries. */
export const BILLING_ICON_FILL = '#F1E6F8';
/** The top of the fee details page's wash. */
export const FEE_WASH_TOP = '#DCEBFA';
/** The middle of the fee details page's wash, before it turns white. */
export const FEE_WASH_MIDDLE = '#F4F8FC';
/** WeChat Pay: its mark on the recharge page and the pay button of the payment sheet. */
export const WECHAT_PAY_GREEN = '#07C160';
/** Alipay's mark on the recharge page. */
export const ALIPAY_BLUE = '#1677FF';
/** The link to a statement line's invoice. */
export const STATEMENT_LINK = '#1677FF';
/** Behind the payment sheet's test notice. */
export const PAY_SHEET_NOTICE_FILL = '#FFF4E5';
/** The payment sheet's test notice. */
export const PAY_SHEET_NOTICE_TEXT = '#B25E00';
/** The meter settings' section headers. */
export const METER_HEADER_FILL = '#EFE6F5';

/** The head row and the foot of an invoice's line table. */
export const INVOICE_TABLE_HEAD = '#F3EAF8';
/** The top of the invoice detail page's wash. */
export const INVOICE_DETAIL_WASH = '#EFE3F7';
/** Lines between the rows of the invoice request page. */
export const INVOICE_ROW_LINE = '#F3EEF6';
/** Lines between the rows of the company title form. */
export const COMPANY_ROW_LINE = '#F0EAF4';
/** The dashed frame and the plus sign of the letter upload. */
export const UPLOAD_OUTLINE = '#C9B6D6';
/** Behind the letter upload. */
export const UPLOAD_FILL = '#FAF7FC';

/** The top of the settings pages' wash. */
export const SETTING_WASH_TOP = '#e8f3ff';
/** The settings pages' background below their wash. */
export const SETTING_WASH_BOTTOM = '#f7f9fc';
/** The line between settings rows. */
export const SETTING_LINE = '#e6e6e6';
/** The buttons of the iOS-style confirmation. */
export const IOS_ALERT_BUTTON = '#007aff';
/** Behind the iOS-style confirmation. */
export const IOS_ALERT_FILL = 'rgba(248,248,248,0.97)';
/** The lines above and between the iOS-style confirmation's buttons. */
export const IOS_ALERT_LINE = '#dcdcdc';
/** The dark end of the bars of the resolution sample. */
export const RESOLUTION_SAMPLE_START = '#b9d7ff';
/** The light end of the bars of the resolution sample. */
export const RESOLUTION_SAMPLE_END = '#e9f2ff';
/** The light end of the score page's header. */
export const SCORE_HEADER_END = '#7fb8ff';

/** Behind the app's column. */
export const APP_BACKDROP = '#f2f3f5';
/** The tab bar's unselected pictures and labels. */
export const TAB_INACTIVE = '#9A9A9A';
/** The tab bar's count badge. */
export const TAB_BADGE_RED = '#F5222D';
/** The list pages' switch turned off. */
export const LIST_SWITCH_OFF = '#DCDCDC';
/** Behind the count strip of the activity lists. */
export const HALL_COUNT_FILL = '#A9A9A9';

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
  '--app-primary-gradient-start': PRIMARY_GRADIENT_START,
  '--app-login-wash-top': LOGIN_WASH_TOP,
  '--app-login-wash-middle': LOGIN_WASH_MIDDLE,
  '--app-login-disc-large': LOGIN_DISC_LARGE,
  '--app-login-disc-small': LOGIN_DISC_SMALL,
  '--app-code-login-disc': CODE_LOGIN_DISC,
  '--app-login-title': LOGIN_TITLE,
  '--app-login-line': LOGIN_LINE,
  '--app-login-code-separator': LOGIN_CODE_SEPARATOR,
  '--app-login-button-off': LOGIN_BUTTON_OFF,
  '--app-login-placeholder': LOGIN_PLACEHOLDER,
  '--app-captcha-fill': CAPTCHA_FILL,
  '--app-agreement-sheet-top': AGREEMENT_SHEET_TOP,
  '--app-agreement-decline-fill': AGREEMENT_DECLINE_FILL,
  '--app-camera-backdrop': CAMERA_BACKDROP,
  '--app-profile-background': PROFILE_BACKGROUND,
  '--app-title-bar-line': TITLE_BAR_LINE,
  '--app-switch-on': SWITCH_ON,
  '--app-meter-switch-off': METER_SWITCH_OFF,
  '--app-rejected-avatar-cover': REJECTED_AVATAR_COVER,
  '--app-violation-strip': VIOLATION_STRIP,
  '--app-rejection-red': REJECTION_RED,
  '--app-violation-bubble': VIOLATION_BUBBLE,
  '--app-editor-box-fill': EDITOR_BOX_FILL,
  '--app-chosen-fill': CHOSEN_FILL,
  '--app-success-green': SUCCESS_GREEN,
  '--app-profile-button-gradient-start': PROFILE_BUTTON_GRADIENT_START,
  '--app-save-button-off': SAVE_BUTTON_OFF,
  '--app-recharge-gradient-start': RECHARGE_GRADIENT_START,
  '--app-picker-outline': PICKER_OUTLINE,
  '--app-action-button-off': ACTION_BUTTON_OFF,
  '--app-billing-icon-fill': BILLING_ICON_FILL,
  '--app-fee-wash-top': FEE_WASH_TOP,
  '--app-fee-wash-middle': FEE_WASH_MIDDLE,
  '--app-wechat-pay-green': WECHAT_PAY_GREEN,
  '--app-alipay-blue': ALIPAY_BLUE,
  '--app-statement-link': STATEMENT_LINK,
  '--app-pay-sheet-notice-fill': PAY_SHEET_NOTICE_FILL,
  '--app-pay-sheet-notice-text': PAY_SHEET_NOTICE_TEXT,
  '--app-meter-header-fill': METER_HEADER_FILL,
  '--app-invoice-table-head': INVOICE_TABLE_HEAD,
  '--app-invoice-detail-wash': INVOICE_DETAIL_WASH,
  '--app-invoice-row-line': INVOICE_ROW_LINE,
  '--app-company-row-line': COMPANY_ROW_LINE,
  '--app-upload-outline': UPLOAD_OUTLINE,
  '--app-upload-fill': UPLOAD_FILL,
  '--app-setting-wash-top': SETTING_WASH_TOP,
  '--app-setting-wash-bottom': SETTING_WASH_BOTTOM,
  '--app-setting-line': SETTING_LINE,
  '--app-ios-alert-button': IOS_ALERT_BUTTON,
  '--app-ios-alert-fill': IOS_ALERT_FILL,
  '--app-ios-alert-line': IOS_ALERT_LINE,
  '--app-resolution-sample-start': RESOLUTION_SAMPLE_START,
  '--app-resolution-sample-end': RESOLUTION_SAMPLE_END,
  '--app-score-header-end': SCORE_HEADER_END,
  '--app-app-backdrop': APP_BACKDROP,
  '--app-tab-inactive': TAB_INACTIVE,
  '--app-tab-badge-red': TAB_BADGE_RED,
  '--app-list-switch-off': LIST_SWITCH_OFF,
  '--app-hall-count-fill': HALL_COUNT_FILL,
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
