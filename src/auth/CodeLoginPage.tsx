/*
 * Draws the SMS-code login form and connects one SmsLoginState to the network calls, prompts and
 * navigation it is given. The component holds no form values itself: the rows read them from the
 * state object and its block and pass edits back through setters, and observer redraws the page
 * when observable values read here change. The submit button hands over to the state's login().
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties } from 'react';
import { loginBySmsCode, sendLoginSmsCode } from '../data/api/account';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteHandle } from '../ui/navigator';
import { sp, w } from '../util/screen';
import { LowBalancePrompt } from '../ui/notices';
import { LINK_COLOR, TEXT_SECONDARY, FONT_BODY, FONT_SMALL } from '../util/theme';
import { openAgreement, showAgreementSheet } from './agreementSheet';
import { LoginCompletion } from './loginCompletion';
import { TickIcon } from './loginPictures';
import { CaptchaRow, MainButton, PhoneRow, SmsCodeRow, SmsPage, smsBlockServices } from './SmsCodeBlock';
import { SmsLoginState, type CodeLoginServices } from './smsCodeState';

/**
 * Binds the page's route into the callbacks, so whoever calls them need not pass it.
 */
function services(route: RouteHandle): CodeLoginServices {
  // The shared services are spread first, so an entry below would win over one of the same name.
  return {
    ...smsBlockServices(route, sendLoginSmsCode),
    loginBySmsCode,
    // `void` drops the result, so the caller cannot wait for this prompt; the agreement sheet
    // below does return its result.
    showLowBalance: () => void LowBalancePrompt.show(route),
    openAgreementSheet: () => showAgreementSheet(route, 'sms'),
    // This login hands "login" the empty text, not the reply data.
    complete: (data) => LoginCompletion(data, true, { loginArg: '' }),
  };
}

const linkStyle: CSSProperties = { color: LINK_COLOR, cursor: 'pointer' };
/**
 * Prefix of the page's test ids, such as "codeLogin.submit"; changing it breaks lookups by those
 * ids.
 */
const ID = 'codeLogin';

/** The SMS-code login: phone, picture captcha, SMS code; a success replaces everything with the tab shell. */
export const CodeLoginPage = observer(function CodeLoginPage() {
  const route = useRoute();
  // The initializer function runs on mount, not on every redraw, so typed text survives redraws.
  // The services keep the route of that first render.
  const [logic] = useState(() => new SmsLoginState(services(route)));
  const block = logic.block;

  useEffect(() => {
    // Runs after the page is mounted, and the cleanup below on unmount. Under React's development
    // Strict Mode the sequence is ready, close, ready on the same instance.
    logic.onReady();
    return () => logic.onClose();
  }, [logic]);

  // The system back does nothing here; the back arrow and "密码登录" leave the page.
  useEffect(() => route.onBack(() => true), [route]);

  // The SMS code lives on the state object itself, while phone and captcha answer live on its
  // block. The agreement links sit outside the checkbox span, so opening a text does not toggle
  // the tick.
  return (
    <SmsPage testId={ID} title="欢迎加入青梧大家庭" onBack={() => route.close()}>
      <PhoneRow value={block.phone} onChange={(t) => block.setPhone(t)} testId={`${ID}.phone`} />
      <CaptchaRow
        block={block}
        value={block.answer}
        onChange={(t) => block.setAnswer(t)}
        hint="请输入计算后的数字"
        testId={ID}
      />
      <SmsCodeRow block={block} value={logic.smsCode} onChange={(t) => logic.setSmsCode(t)} testId={ID} />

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
          data-testid={`${ID}.tick`}
          role="checkbox"
          aria-checked={logic.agreed}
          onClick={() => logic.toggleAgreed()}
          style={{ display: 'flex', cursor: 'pointer', marginRight: w(6), paddingTop: sp(1) }}
        >
          <TickIcon size={sp(15)} on={logic.agreed} />
        </span>
        <span>
          我已阅读并同意
          <span role="link" style={linkStyle} onClick={() => openAgreement(route, 'service')}>
            《服务协议》
          </span>
          <span role="link" style={linkStyle} onClick={() => openAgreement(route, 'children')}>
            《儿童隐私政策》
          </span>
          和
          <span role="link" style={linkStyle} onClick={() => openAgreement(route, 'privacy')}>
            《隐私协议》
          </span>
        </span>
      </div>

      <MainButton
        text="登录"
        active={logic.loginHighlight}
        onClick={() => void logic.login()}
        testId={`${ID}.submit`}
        marginTop={14}
      />
      <div style={{ marginTop: w(16), fontSize: sp(FONT_BODY) }}>
        <span data-testid={`${ID}.passwordLogin`} role="link" style={linkStyle} onClick={() => route.close()}>
          密码登录
        </span>
      </div>
    </SmsPage>
  );
});
