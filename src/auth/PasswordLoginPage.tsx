/*
 * Draws the password login form and wires it to PasswordLoginState, which holds the field texts,
 * the agreement tick and the login steps. The state reaches the app only through the services
 * built here from the page's route: requests, notices, the agreement sheet and the carrier login.
 * Taps and typing go into the state, and its changes draw the page again. The state is started
 * once the page is mounted and disposed when it goes. The links lead to the pages for a forgotten
 * password, login by code and registration.
 */
import { useEffect, useState, type CSSProperties, type MouseEvent } from 'react';
import { loginWithCarrierToken, loginWithPassword } from '../data/api/account';
import { carrierOnDemand } from '../platform/carrierOnDemand';
import { browserConnectivity } from '../platform/connectivity';
import { useRoute } from '../ui/NavigatorHost';
import { useNotifier } from '../ui/useNotifier';
import type { RouteHandle } from '../ui/navigator';
import { agreementUrl, type AgreementKind } from '../settings/agreements';
import { Log } from '../util/log';
import { DESIGN_WIDTH, sp, w } from '../util/screen';
import { LowBalancePrompt, LoadingNotice, showToast } from '../ui/notices';
import {
  LINK_COLOR,
  LOGIN_BUTTON_OFF,
  LOGIN_CODE_SEPARATOR,
  LOGIN_DISC_LARGE,
  LOGIN_DISC_SMALL,
  LOGIN_LINE,
  LOGIN_TITLE,
  LOGIN_WASH_MIDDLE,
  LOGIN_WASH_TOP,
  PRIMARY_GRADIENT_START,
  TEXT_HINT,
  TEXT_MESSAGE,
  TEXT_SECONDARY,
  TEXT_STRONG,
  FONT_BODY,
  FONT_HEADING,
  FONT_NOTE,
  FONT_SMALL,
  FONT_TITLE,
} from '../util/theme';
import { LoginCompletion } from './loginCompletion';
import { PasswordLoginState, type AgreementChoice, type LoginPageServices } from './passwordLoginState';
import { DownArrow, EyeIcon, PhoneIcon, RightArrow, TickIcon } from './loginPictures';
import { buildAuthPageConfig, devicePlatform } from './oneTapAuthConfig';
import './login.css';
import { pageRoute } from '../shell/routeNames';

/**
 * The agreement sheet's code is not part of the first chunk: it comes with the pages fetched ahead once the page
 * is drawn (the code login page has it too), or at the first tap that needs it. A failed fetch (offline) is
 * logged; the next tap fetches it again.
 */
const agreementSheet = () => import('./agreementSheet');

/**
 * The two handlers are passed to one then, so the second catches only a failed import; an error
 * thrown by openAgreement itself is not logged as a loading failure. Nothing is returned, so the
 * caller cannot wait for the sheet.
 */
function openAgreementLater(route: RouteHandle, kind: AgreementKind): void {
  agreementSheet().then(
    (m) => m.openAgreement(route, kind),
    (e: unknown) => Log.e(`agreement did not load: ${String(e)}`),
  );
}

/** The sheet's answer; "dismissed" when its code did not come. */
function showAgreementSheetLater(route: RouteHandle): Promise<AgreementChoice> {
  // As the handlers share one then, a rejection from showAgreementSheet itself still reaches the
  // caller; only a failed import is turned into an answer.
  return agreementSheet().then(
    (m) => m.showAgreementSheet(route),
    (e: unknown) => {
      Log.e(`agreement sheet did not load: ${String(e)}`);
      // The promise resolves here instead of rejecting, so a login waiting for the user's choice
      // goes on as if the sheet had been closed. The const assertion keeps the literal type, which
      // AgreementChoice needs; a plain string would not fit.
      return 'dismissed' as const;
    },
  );
}

/**
 * Drops the focus from the current field, which also puts away an on-screen keyboard. The active
 * element can be null or not an HTML element, hence the check before blur.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Collects what PasswordLoginState needs from the app, so the state itself imports no views and
 * knows no route. Loading, low balance and agreement views get this page's route; toasts do not
 * need it.
 */
function pageServices(route: RouteHandle): LoginPageServices {
  return {
    requests: { loginWithPassword, loginWithCarrierToken },
    carrier: carrierOnDemand,
    connectivity: browserConnectivity,
    // Called as a plain function, not with new; its return value is handed back to the state,
    // which can therefore wait for it if it is a promise.
    complete: (data, withLocation) => LoginCompletion(data, withLocation),
    toast: (text, ms) => showToast(text, ms),
    showLoading: () => LoadingNotice.show({}, route),
    // The prompt's return value is dropped, so the state cannot wait for the user to close it.
    showLowBalance: () => void LowBalancePrompt.show(route),
    // Goes through the lazy loader, so a login attempt before the sheet's code has arrived starts
    // or joins that fetch; the module is loaded once and later calls reuse it.
    openAgreementSheet: () => showAgreementSheetLater(route),
    // The SDK page is laid out in design units, so the screen is the design's width.
    authPageConfig: () =>
      buildAuthPageConfig(devicePlatform(navigator.userAgent), DESIGN_WIDTH, agreementUrl('privacy')),
    blur: blurFocus,
  };
}

/** Our "background" picture: a soft sky wash with two light discs (in design units: built when drawn). */
const background = (): CSSProperties => ({
  background: [
    `radial-gradient(circle at 88% 6%, ${LOGIN_DISC_LARGE} 0, ${LOGIN_DISC_LARGE} ${w(90)}px, transparent ${w(91)}px)`,
    `radial-gradient(circle at 4% 13%, ${LOGIN_DISC_SMALL} 0, ${LOGIN_DISC_SMALL} ${w(60)}px, transparent ${w(61)}px)`,
    `linear-gradient(180deg, ${LOGIN_WASH_TOP} 0%, ${LOGIN_WASH_MIDDLE} 34%, #ffffff 60%)`,
  ].join(', '),
});

/**
 * A function for the same reason as background: w(52) is worked out when the row is drawn, not
 * when the module loads. Each use spreads it first and adds its own marginTop.
 */
const row = (): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  height: w(52),
  borderBottom: `1px solid ${LOGIN_LINE}`,
});

/**
 * Holds no scaled length, so one shared object can serve all the links.
 */
const linkStyle: CSSProperties = { color: LINK_COLOR, cursor: 'pointer' };

/** The password login page: shown whenever no login token is stored. */
export function PasswordLoginPage() {
  const route = useRoute();
  // The initializer makes one state per page and keeps it over later renders, so typed text
  // survives them. The route it captures is the one of the first render.
  const [state] = useState(() => new PasswordLoginState(pageServices(route)));
  // This component is not a mobx observer like the other pages here; this subscription is what
  // draws it again when the state changes. Without it the inputs, whose values come from the
  // state, would not follow the typing.
  useNotifier(state);

  // Starting in an effect keeps render free of side effects. The cleanup belongs to the same state
  // object, so start and dispose stay paired.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // The system back does nothing here: the page is left only by its links or a login.
  useEffect(() => route.onBack(() => true), [route]);

  // Sits on the outermost element, so clicks on anything inside bubble up to it. The test looks at
  // the element really hit: a tap into the phone or password field keeps the focus, a tap on the
  // eye, a link or the empty background drops it.
  const leaveFields = (e: MouseEvent) => {
    if (!(e.target instanceof HTMLInputElement)) blurFocus();
  };

  // The submit button has no disabled attribute: state.active changes only its colours, and a tap
  // calls state.login even when the button is grey, so checks on missing input or agreement cannot
  // rely on the button. The eye is drawn open while the password is readable. The empty span
  // before the forgotten password link makes space-between push that link to the right. The
  // one-tap block appears only while state.oneTap is truthy.
  return (
    <div
      data-testid="login.page"
      onClick={leaveFields}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', ...background() }}
    >
      <div style={{ padding: `0 ${w(30)}px ${w(40)}px`, minHeight: '100%', boxSizing: 'border-box' }}>
        <h1
          style={{
            margin: 0,
            paddingTop: w(96),
            fontSize: sp(26),
            fontWeight: 700,
            color: LOGIN_TITLE,
            letterSpacing: 1,
          }}
        >
          欢迎加入青梧禾川
        </h1>

        <div style={{ ...row(), marginTop: w(46) }}>
          <span style={{ fontSize: sp(FONT_TITLE), color: TEXT_STRONG, fontWeight: 500 }}>+86</span>
          <span style={{ display: 'flex', margin: `0 ${w(8)}px 0 ${w(2)}px` }}>
            <DownArrow size={sp(14)} />
          </span>
          <span style={{ width: 1, height: w(16), background: LOGIN_CODE_SEPARATOR, marginRight: w(12) }} />
          <input
            className="login-input"
            data-testid="login.phone"
            type="text"
            inputMode="numeric"
            autoComplete="username"
            placeholder="请输入手机号"
            value={state.phone}
            onChange={(e) => state.setPhone(e.target.value)}
            style={{ fontSize: sp(FONT_TITLE), height: w(40) }}
          />
        </div>

        <div style={{ ...row(), marginTop: w(12) }}>
          <input
            className="login-input"
            data-testid="login.password"
            type={state.passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            placeholder="请输入密码"
            value={state.password}
            onChange={(e) => state.setPassword(e.target.value)}
            style={{ fontSize: sp(FONT_TITLE), height: w(40) }}
          />
          <button
            type="button"
            data-testid="login.eye"
            aria-label={state.passwordHidden ? '显示密码' : '隐藏密码'}
            onClick={() => state.togglePasswordHidden()}
            style={{ border: 'none', background: 'none', padding: w(6), display: 'flex', cursor: 'pointer' }}
          >
            <EyeIcon size={sp(20)} open={!state.passwordHidden} />
          </button>
        </div>

        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            marginTop: w(12),
            fontSize: sp(FONT_NOTE),
          }}
        >
          <span />
          <span
            data-testid="login.forgot"
            role="link"
            style={{ color: TEXT_SECONDARY, cursor: 'pointer' }}
            onClick={() => route.push(pageRoute('NewpasswordPage'))}
          >
            忘记密码
          </span>
        </div>

        <div
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            marginTop: w(34),
            fontSize: sp(FONT_SMALL),
            color: TEXT_SECONDARY,
            lineHeight: 1.5,
          }}
        >
          <span
            data-testid="login.tick"
            role="checkbox"
            aria-checked={state.agreed}
            onClick={() => state.toggleAgreed()}
            style={{ display: 'flex', cursor: 'pointer', marginRight: w(6), paddingTop: sp(1) }}
          >
            <TickIcon size={sp(15)} on={state.agreed} />
          </span>
          <span>
            我已阅读并同意
            <span
              data-testid="login.link.service"
              role="link"
              style={linkStyle}
              onClick={() => openAgreementLater(route, 'service')}
            >
              《服务协议》
            </span>
            <span
              data-testid="login.link.children"
              role="link"
              style={linkStyle}
              onClick={() => openAgreementLater(route, 'children')}
            >
              《儿童隐私政策》
            </span>
            和
            <span
              data-testid="login.link.privacy"
              role="link"
              style={linkStyle}
              onClick={() => openAgreementLater(route, 'privacy')}
            >
              《隐私协议》
            </span>
          </span>
        </div>

        <button
          type="button"
          data-testid="login.submit"
          data-active={state.active}
          onClick={() => void state.login(state.phone, state.password)}
          style={{
            width: '100%',
            height: w(48),
            marginTop: w(14),
            border: 'none',
            borderRadius: w(24),
            fontSize: sp(FONT_HEADING),
            fontWeight: 500,
            cursor: 'pointer',
            background: state.active
              ? `linear-gradient(90deg, ${PRIMARY_GRADIENT_START}, var(--app-primary))`
              : LOGIN_BUTTON_OFF,
            color: state.active ? '#fff' : '#000',
          }}
        >
          登录
        </button>

        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            marginTop: w(16),
            fontSize: sp(FONT_BODY),
          }}
        >
          <span
            data-testid="login.codeLogin"
            role="link"
            style={linkStyle}
            onClick={() => route.push(pageRoute('CodeLoginPage'))}
          >
            验证码登录
          </span>
          <span style={{ display: 'flex', alignItems: 'center', color: TEXT_SECONDARY }}>
            没有账号?
            <span
              data-testid="login.register"
              role="link"
              style={linkStyle}
              onClick={() => route.push(pageRoute('ResignaccountPage'))}
            >
              去注册
            </span>
            <RightArrow size={sp(14)} />
          </span>
        </div>

        {state.oneTap && (
          <div data-testid="login.oneTapBlock" style={{ marginTop: w(70) }}>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: w(12),
                color: TEXT_HINT,
                fontSize: sp(FONT_SMALL),
              }}
            >
              <span style={{ flex: 1, height: 1, background: LOGIN_LINE }} />
              第三方登录
              <span style={{ flex: 1, height: 1, background: LOGIN_LINE }} />
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: w(18) }}>
              <button
                type="button"
                data-testid="login.oneTap"
                onClick={() => void state.loginAuth()}
                style={{
                  border: 'none',
                  background: 'none',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: w(6),
                  cursor: 'pointer',
                  fontSize: sp(FONT_SMALL),
                  color: TEXT_MESSAGE,
                }}
              >
                <PhoneIcon size={w(44)} />
                一键登录
              </button>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
