import { settings } from '../util/appSettings';
import { MAX_COLUMN_WIDTH, sp, w } from '../util/screen';
import { platformJournal } from './journal';
import { TEXT_HINT, TEXT_PRIMARY, TEXT_SECONDARY } from '../util/theme';

/** The carrier's own colours: the top of its page's wash, its blue buttons and the light end of their gradients. */
const SHEET_WASH_TOP = '#e8f3ff';
const BUTTON_BLUE = '#2563eb';
const BUTTON_START = '#3b82f6';
/** The light end of the app logo's tile on the carrier's page. */
const LOGO_START = '#60a5fa';

/** An SDK answer as it comes: a map whose members the caller checks itself. */
export type SdkAnswer = Record<string, unknown>;

/** One clause link of the privacy line; the SDK shows the name between book-title marks. */
export interface AuthClause {
  name: string;
  /** Markers the SDK is given around the name ("==" and "++" for the first clause, none for the second). */
  before: string;
  after: string;
  url: string;
  /** Written before the clause ("和"), empty for the first. */
  separator: string;
}

/** A notice the SDK draws over its page (the privacy confirmation, the agreement alert). */
export interface AuthDialogStyle {
  titleSize: number;
  titleColor: string;
  contentSize: number;
  contentCentered: boolean;
  buttonImage: string;
  buttonTextColor: string;
}

/** What the SDK's authorisation page looks like; sizes and offsets in design units. */
export interface AuthPageConfig {
  backgroundImage: string;
  navHidden: boolean;
  navColor: string;
  navText: string;
  navReturnImage: string;
  statusBarFollowsNav: boolean;
  logoImage: string;
  logoWidth: number;
  logoHeight: number;
  logoHidden: boolean;
  /** Vertical offsets count from the page's top (Android) rather than from the element above (iOS). */
  offsetsFromTop: boolean;
  logoOffsetY: number;
  numberColor: string;
  numberSize: number;
  numberFieldWidth: number;
  numberFieldHeight: number;
  numberOffsetY: number;
  sloganHidden: boolean;
  sloganColor: string;
  sloganSize: number;
  sloganOffsetY: number;
  loginButtonText: string;
  loginButtonTextColor: string;
  loginButtonTextSize: number;
  loginButtonTextBold: boolean;
  loginButtonWidth: number;
  loginButtonHeight: number;
  loginButtonOffsetX: number;
  loginButtonOffsetY: number;
  /** Backgrounds for the normal, pressed and disabled states. */
  loginButtonImages: [string, string, string];
  privacyBoxHidden: boolean;
  privacyBoxSize: number;
  privacyBoxOn: boolean;
  privacyCheckedImage: string;
  privacyUncheckedImage: string;
  privacyBoxCentred: boolean;
  /** With the box off, a tap on the login button shows the SDK's hint. */
  privacyHintEnabled: boolean;
  privacyTextSize: number;
  privacyTextPrefix: string;
  clauses: AuthClause[];
  clauseColor: string;
  privacyBaseColor: string;
  /** Entries the SDK lists after the clauses, each with an address. */
  extraClauses: { name: string; url: string }[];
  clausePageTitle: string;
  clausePageTitleSize: number;
  clausePageBarColor: string;
  clausePageReturnImage: string;
  privacyCheckDialogEnabled: boolean;
  privacyCheckDialog: AuthDialogStyle;
  agreementAlert: AuthDialogStyle;
  enterAnimation: string;
  exitAnimation: string;
  crossFade: boolean;
}

/** The carrier one-tap login SDK as the login page uses it. */
export interface CarrierSdk {
  /** {"result": boolean}: whether the SDK came up. */
  isInitSuccess(): Promise<SdkAnswer>;
  /** {"result": boolean}: whether the current network allows one-tap verification. */
  checkVerifyEnable(): Promise<SdkAnswer>;
  setCustomAuthorizationView(portrait: AuthPageConfig, landscape: AuthPageConfig, autorotate: boolean): void;
  /** Shows the authorisation page; answers {"code", "message", "operator"}, the token in "message". */
  loginAuth(autoDismiss: boolean, timeoutMs: number): Promise<SdkAnswer>;
}

/** Result codes of our layer: the simulated carrier uses the same ones. */
export const CARRIER_CODE_OK = 6000;
export const CARRIER_CODE_CANCELLED = 6002;
export const CARRIER_CODE_UNAVAILABLE = 2016;

/** Token format the stand-in accepts while its simulated carrier is on. */
const SIM_TOKEN_PREFIX = 'sim-carrier:';
const SIM_DEFAULT_PHONE = '13800000001';
const SIM_DEFAULT_OPERATOR = 'CM';
const SIM_STORAGE_KEY = 'carrier:simulated';
const SIM_PHONE_KEY = 'carrier:phone';

/** Test switch (only in the build made for tests): `window.__carrier = { simulated: true, phone, verify, operator }`. */
interface CarrierSwitch {
  simulated?: boolean;
  phone?: string;
  /** false makes the verification check fail although online. */
  verify?: boolean;
  operator?: string;
}

declare global {
  interface Window {
    __carrier?: CarrierSwitch;
  }
}

function readStorage(key: string): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  } catch {
    return null;
  }
}

function carrierSwitch(): CarrierSwitch {
  return (__TEST_HOOKS__ && typeof window !== 'undefined' && window.__carrier) || {};
}

function simulatedCarrierOn(): boolean {
  const sw = carrierSwitch();
  if (sw.simulated !== undefined) return sw.simulated;
  return settings.simulatedCarrier || readStorage(SIM_STORAGE_KEY) === '1';
}

/** "138****0001" */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

const OPERATOR_NAMES: Record<string, string> = { CM: '中国移动', CU: '中国联通', CT: '中国电信' };

/** A browser has no carrier: every check fails and the one-tap block stays hidden. */
const unavailableCarrier: CarrierSdk = {
  async isInitSuccess() {
    return { result: false };
  },
  async checkVerifyEnable() {
    return { result: false };
  },
  setCustomAuthorizationView() {},
  async loginAuth() {
    return { code: CARRIER_CODE_UNAVAILABLE, message: '当前环境不支持一键登录', operator: '' };
  },
};

/** The authorisation page of the simulated carrier, drawn over the app as a real SDK would draw its own. */
class SimulatedCarrier implements CarrierSdk {
  private config: AuthPageConfig | undefined;

  async isInitSuccess(): Promise<SdkAnswer> {
    return { result: true };
  }

  async checkVerifyEnable(): Promise<SdkAnswer> {
    const online = typeof navigator === 'undefined' ? false : navigator.onLine;
    return { result: online && carrierSwitch().verify !== false };
  }

  setCustomAuthorizationView(portrait: AuthPageConfig): void {
    this.config = portrait;
  }

  loginAuth(autoDismiss: boolean): Promise<SdkAnswer> {
    const config = this.config;
    // Like the real SDKs, there is no page to show before the app has configured one.
    if (!config)
      return Promise.resolve({ code: CARRIER_CODE_UNAVAILABLE, message: '未设置授权页', operator: '' });
    const sw = carrierSwitch();
    const phone = sw.phone ?? readStorage(SIM_PHONE_KEY) ?? SIM_DEFAULT_PHONE;
    const operator = sw.operator ?? SIM_DEFAULT_OPERATOR;
    return new Promise((resolve) => {
      const sheet = renderAuthSheet(
        config,
        maskPhone(phone),
        OPERATOR_NAMES[operator] ?? operator,
        (consented) => {
          if (autoDismiss) sheet.close();
          resolve(
            consented
              ? { code: CARRIER_CODE_OK, message: SIM_TOKEN_PREFIX + phone, operator }
              : { code: CARRIER_CODE_CANCELLED, message: '用户取消登录', operator },
          );
        },
      );
    });
  }
}

const simulatedCarrier = new SimulatedCarrier();

function pick(): CarrierSdk {
  return simulatedCarrierOn() ? simulatedCarrier : unavailableCarrier;
}

/** The process-wide SDK handle; which carrier answers is decided at each call, so tests can switch it. */
export const carrierSdk: CarrierSdk = {
  async isInitSuccess() {
    const a = await pick().isInitSuccess();
    platformJournal.record('carrier.isInitSuccess', a.result);
    return a;
  },
  async checkVerifyEnable() {
    const a = await pick().checkVerifyEnable();
    platformJournal.record('carrier.checkVerifyEnable', a.result);
    return a;
  },
  setCustomAuthorizationView(portrait, landscape, autorotate) {
    platformJournal.record('carrier.setCustomAuthorizationView', autorotate);
    pick().setCustomAuthorizationView(portrait, landscape, autorotate);
  },
  async loginAuth(autoDismiss, timeoutMs) {
    platformJournal.record('carrier.loginAuth', autoDismiss, timeoutMs);
    const a = await pick().loginAuth(autoDismiss, timeoutMs);
    // The token stays out of the journal.
    platformJournal.record('carrier.loginAuth.answer', a.code, a.operator);
    return a;
  },
};

// ---- the simulated authorisation page (plain DOM: it belongs to the "SDK", not to the app's pages) ----

const SHEET_STYLE_ID = 'sim-carrier-style';
const round = (n: number) => Math.round(n * 100) / 100;
/** Lengths follow the column's width, text sizes the smaller scale, like the app's own pages. */
const px = (n: number) => `${round(w(n))}px`;
const tx = (n: number) => `${round(sp(n))}px`;

/** Our drawings for the picture names the configuration uses. */
const PICTURES: Record<string, string> = {
  backpic: `linear-gradient(180deg, ${SHEET_WASH_TOP} 0%, #ffffff 55%)`,
  umcsdk_login_btn_bg: `linear-gradient(90deg, ${BUTTON_START}, ${BUTTON_BLUE})`,
  login_btn_normal: `linear-gradient(90deg, ${BUTTON_START}, ${BUTTON_BLUE})`,
};

function picture(name: string, fallback: string): string {
  return PICTURES[name] ?? fallback;
}

function ensureStyle(): void {
  if (document.getElementById(SHEET_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = SHEET_STYLE_ID;
  style.textContent = `
@keyframes activity_slide_enter_bottom { from { transform: translateY(100%); } to { transform: translateY(0); } }
@keyframes activity_slide_exit_bottom { from { transform: translateY(0); } to { transform: translateY(100%); } }
@keyframes sim-carrier-fade { from { opacity: 0; } to { opacity: 1; } }
.sim-carrier-root { position: fixed; inset: 0; z-index: 3000; display: flex; justify-content: center; }
.sim-carrier-page { position: relative; width: 100%; max-width: ${MAX_COLUMN_WIDTH}px; height: 100%; overflow: hidden;
  display: flex; flex-direction: column; align-items: center; font-family: inherit; }
.sim-carrier-page button { font-family: inherit; border: none; cursor: pointer; }
`;
  document.head.appendChild(style);
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, css);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Draws the page; `answer(true)` on consent, `answer(false)` when the user leaves. */
function renderAuthSheet(
  c: AuthPageConfig,
  maskedNumber: string,
  operatorName: string,
  answer: (consented: boolean) => void,
): { close(): void } {
  ensureStyle();
  const root = el('div', {});
  root.className = 'sim-carrier-root';
  root.dataset.testid = 'carrier.sheet';
  const pageEl = el('div', {
    background: picture(c.backgroundImage, '#ffffff'),
    animation: c.crossFade ? 'sim-carrier-fade 0.25s ease-out' : `${c.enterAnimation} 0.3s ease-out`,
  });
  pageEl.className = 'sim-carrier-page';
  root.appendChild(pageEl);

  let boxOn = c.privacyBoxOn;
  let done = false;
  const finish = (consented: boolean) => {
    if (done) return;
    done = true;
    answer(consented);
  };

  const bar = el('div', {
    width: '100%',
    height: px(44),
    display: c.navHidden ? 'none' : 'flex',
    alignItems: 'center',
    background: c.navColor,
    flexShrink: '0',
  });
  const back = el(
    'button',
    { background: 'transparent', fontSize: tx(22), width: px(44), height: px(44) },
    '‹',
  );
  back.setAttribute('aria-label', '返回');
  back.dataset.testid = 'carrier.sheet.back';
  back.onclick = () => finish(false);
  bar.append(back, el('div', { flex: '1', textAlign: 'center', fontSize: tx(17) }, c.navText));
  bar.appendChild(el('div', { width: px(44) }));
  pageEl.appendChild(bar);

  // Tops in design units below the bar: Android offsets count from there, iOS ones from the element above.
  const sloganHeight = c.sloganSize * 1.5;
  const logoTop = c.logoOffsetY;
  const numberTop = c.offsetsFromTop ? c.numberOffsetY : logoTop + c.logoHeight + c.numberOffsetY;
  const sloganTop = c.offsetsFromTop ? c.sloganOffsetY : numberTop + c.numberFieldHeight + c.sloganOffsetY;
  const buttonTop = c.offsetsFromTop ? c.loginButtonOffsetY : sloganTop + sloganHeight + c.loginButtonOffsetY;
  const body = el('div', { position: 'relative', width: '100%', flex: '1' });
  pageEl.appendChild(body);
  const centred = (top: number): Partial<CSSStyleDeclaration> => ({
    position: 'absolute',
    top: px(top),
    left: '50%',
    transform: 'translateX(-50%)',
  });

  // Our "icon" picture: a mark inside the logo box with room around it.
  const logo = el('div', {
    ...centred(logoTop),
    width: px(c.logoWidth),
    height: px(c.logoHeight),
    display: c.logoHidden ? 'none' : 'flex',
    justifyContent: 'center',
  });
  logo.appendChild(
    el(
      'div',
      {
        width: px(96),
        height: px(96),
        borderRadius: px(24),
        background: `linear-gradient(135deg, ${LOGO_START}, ${BUTTON_BLUE})`,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: tx(48),
        fontWeight: '700',
      },
      '青',
    ),
  );
  body.appendChild(logo);

  const number = el(
    'div',
    {
      ...centred(numberTop),
      width: px(c.numberFieldWidth),
      height: px(c.numberFieldHeight),
      color: c.numberColor,
      fontSize: tx(c.numberSize),
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontWeight: '600',
    },
    maskedNumber,
  );
  number.dataset.testid = 'carrier.sheet.number';
  body.appendChild(number);

  body.appendChild(
    el(
      'div',
      {
        ...centred(sloganTop),
        whiteSpace: 'nowrap',
        color: c.sloganColor,
        fontSize: tx(c.sloganSize),
        display: c.sloganHidden ? 'none' : 'block',
      },
      `${operatorName}提供认证服务`,
    ),
  );

  const loginBtn = el(
    'button',
    {
      position: 'absolute',
      top: px(buttonTop),
      ...(c.offsetsFromTop
        ? { left: px(c.loginButtonOffsetX) }
        : { left: `calc(50% + ${px(c.loginButtonOffsetX)})`, transform: 'translateX(-50%)' }),
      width: px(c.loginButtonWidth),
      height: px(c.loginButtonHeight),
      background: picture(c.loginButtonImages[0], BUTTON_BLUE),
      color: c.loginButtonTextColor,
      fontSize: tx(c.loginButtonTextSize),
      fontWeight: c.loginButtonTextBold ? '700' : '400',
      borderRadius: px(25),
    },
    c.loginButtonText,
  );
  loginBtn.dataset.testid = 'carrier.sheet.login';
  body.appendChild(loginBtn);

  const privacy = el('div', {
    position: 'absolute',
    bottom: px(40),
    left: px(30),
    right: px(30),
    display: 'flex',
    alignItems: 'center',
    justifyContent: c.privacyBoxCentred ? 'center' : 'flex-start',
    fontSize: tx(c.privacyTextSize),
    color: c.privacyBaseColor,
    lineHeight: '1.5',
  });
  const box = el('button', {
    width: px(c.privacyBoxSize + 3),
    height: px(c.privacyBoxSize + 3),
    borderRadius: '50%',
    flexShrink: '0',
    marginRight: px(6),
    padding: '0',
    display: c.privacyBoxHidden ? 'none' : 'block',
  });
  box.setAttribute('role', 'checkbox');
  box.dataset.testid = 'carrier.sheet.privacy';
  const paintBox = () => {
    box.setAttribute('aria-checked', String(boxOn));
    box.style.background = boxOn ? c.clauseColor : '#ffffff';
    box.style.border = `1px solid ${boxOn ? c.clauseColor : TEXT_HINT}`;
    box.style.boxShadow = boxOn ? 'inset 0 0 0 2px #fff' : 'none';
  };
  paintBox();
  box.onclick = () => {
    boxOn = !boxOn;
    paintBox();
  };
  const text = el('span', {});
  text.appendChild(document.createTextNode(c.privacyTextPrefix));
  const openClause = (url: string) => showClausePage(pageEl, c, url);
  for (const clause of c.clauses) {
    if (clause.separator) text.appendChild(document.createTextNode(clause.separator));
    const link = el('a', { color: c.clauseColor, cursor: 'pointer' }, `《${clause.name}》`);
    link.onclick = () => openClause(clause.url);
    text.appendChild(link);
  }
  privacy.append(box, text);
  pageEl.appendChild(privacy);

  loginBtn.onclick = () => {
    if (boxOn) {
      finish(true);
      return;
    }
    if (c.privacyHintEnabled) showHint(pageEl, '请先阅读并勾选协议');
    if (c.privacyCheckDialogEnabled) {
      showPrivacyDialog(pageEl, c, () => {
        boxOn = true;
        paintBox();
        finish(true);
      });
    }
  };

  document.body.appendChild(root);
  return {
    close() {
      pageEl.style.animation = c.crossFade ? '' : `${c.exitAnimation} 0.25s ease-in forwards`;
      window.setTimeout(() => root.remove(), c.crossFade ? 0 : 250);
    },
  };
}

const HINT_MS = 1500;

function showHint(host: HTMLElement, message: string): void {
  const hint = el(
    'div',
    {
      position: 'absolute',
      bottom: px(110),
      left: '50%',
      transform: 'translateX(-50%)',
      background: 'rgba(0,0,0,0.8)',
      color: '#fff',
      fontSize: tx(13),
      padding: `${px(8)} ${px(14)}`,
      borderRadius: px(6),
      whiteSpace: 'nowrap',
    },
    message,
  );
  host.appendChild(hint);
  window.setTimeout(() => hint.remove(), HINT_MS);
}

function showPrivacyDialog(host: HTMLElement, c: AuthPageConfig, agree: () => void): void {
  const s = c.privacyCheckDialog;
  const mask = el('div', {
    position: 'absolute',
    inset: '0',
    background: 'rgba(0,0,0,0.45)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  mask.dataset.testid = 'carrier.sheet.confirm';
  const card = el('div', {
    width: px(300),
    background: '#fff',
    borderRadius: px(12),
    padding: px(20),
    boxSizing: 'border-box',
    textAlign: 'center',
  });
  card.appendChild(
    el('div', { fontSize: tx(s.titleSize), color: s.titleColor, fontWeight: '600' }, '请阅读并同意以下条款'),
  );
  const names = c.clauses.map((k) => `《${k.name}》`).join('和');
  card.appendChild(
    el(
      'div',
      {
        fontSize: tx(s.contentSize),
        textAlign: s.contentCentered ? 'center' : 'left',
        margin: `${px(14)} 0`,
        color: TEXT_PRIMARY,
      },
      names,
    ),
  );
  const ok = el(
    'button',
    {
      width: '100%',
      height: px(44),
      borderRadius: px(22),
      background: picture(s.buttonImage, BUTTON_BLUE),
      color: s.buttonTextColor,
      fontSize: tx(16),
    },
    '同意并登录',
  );
  ok.onclick = () => {
    mask.remove();
    agree();
  };
  const cancel = el(
    'button',
    { background: 'transparent', color: TEXT_SECONDARY, fontSize: tx(14), marginTop: px(10) },
    '取消',
  );
  cancel.onclick = () => mask.remove();
  card.append(ok, cancel);
  mask.appendChild(card);
  host.appendChild(mask);
}

function showClausePage(host: HTMLElement, c: AuthPageConfig, url: string): void {
  const pageEl = el('div', {
    position: 'absolute',
    inset: '0',
    background: '#fff',
    display: 'flex',
    flexDirection: 'column',
  });
  const bar = el('div', {
    height: px(44),
    display: 'flex',
    alignItems: 'center',
    background: c.clausePageBarColor,
    color: '#fff',
    flexShrink: '0',
  });
  const back = el(
    'button',
    { background: 'transparent', color: '#fff', fontSize: tx(22), width: px(44), height: px(44) },
    '‹',
  );
  back.setAttribute('aria-label', '返回');
  back.onclick = () => pageEl.remove();
  bar.append(
    back,
    el('div', { flex: '1', textAlign: 'center', fontSize: tx(c.clausePageTitleSize) }, c.clausePageTitle),
  );
  bar.appendChild(el('div', { width: px(44) }));
  const frame = el('iframe', { flex: '1', border: 'none', width: '100%' });
  frame.setAttribute('sandbox', '');
  frame.src = url;
  pageEl.append(bar, frame);
  host.appendChild(pageEl);
}
