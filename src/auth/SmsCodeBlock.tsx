/**
 * Views of the SMS code block (phone row, `PictureCaptcha`, SMS code row with the send button) and the rows the
 * three SMS-code pages share. `smsBlockServices(route)` wires the block's logic to the app; its countdown runs
 * on the page's route, so it ends with the page.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { fetchPictureCaptcha, type SendSmsCode } from '../data/api/account';
import type { RouteHandle } from '../ui/navigator';
import { PASSWORD_RULE_HINT } from './passwordRule';
import { sp, w } from '../util/screen';
import { LoadingNotice, showToast, OneSecondNotice } from '../ui/notices';
import { DownArrow, EyeIcon } from './loginPictures';
import type { PasswordForm, SmsCodeBlock, SmsPageServices } from './smsCodeState';
import './login.css';
import {
  CAPTCHA_FILL,
  CODE_LOGIN_DISC,
  LOGIN_BUTTON_OFF,
  LOGIN_CODE_SEPARATOR,
  LOGIN_LINE,
  LOGIN_TITLE,
  LOGIN_WASH_MIDDLE,
  LOGIN_WASH_TOP,
  PRIMARY_GRADIENT_START,
  TEXT_LABEL,
  TEXT_STRONG,
  FONT_HEADING,
  FONT_NOTE,
  FONT_SMALL,
  FONT_TITLE,
} from '../util/theme';

/**
 * Takes the focus from the current field, and with it an on-screen keyboard. The check covers an
 * active element that is null or not an HTML element.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The block's services and the page services every SMS-code page shares. */
export function smsBlockServices(route: RouteHandle, sendCode: SendSmsCode): SmsPageServices {
  // Pages spread this object and add their own request and succeed. Only sendCode differs between
  // them here, so registration and password reset share the captcha, notices and timers but ask
  // for their code through different requests.
  return {
    loadCaptcha: fetchPictureCaptcha,
    sendCode,
    showLoading: () => LoadingNotice.show({}, route),
    // The notice's return value is dropped: the block's logic shows a warning and goes on without
    // waiting for it to end.
    notice: (msg) => void OneSecondNotice.showWarning(msg, route),
    timers: route,
    // Only the text is passed on, so the toast's duration cannot be chosen through this service.
    toast: (text) => showToast(text),
    blur: blurFocus,
  };
}

/**
 * A disc in the upper right corner over a vertical wash. The disc's colour ends at w(84) and is
 * fully transparent at w(85), so one design unit softens its edge. The first layer listed is
 * painted on top, so the disc must stay before the wash.
 */
const background: CSSProperties = {
  background: [
    `radial-gradient(circle at 90% 5%, ${CODE_LOGIN_DISC} 0, ${CODE_LOGIN_DISC} ${w(84)}px, transparent ${w(85)}px)`,
    `linear-gradient(180deg, ${LOGIN_WASH_TOP} 0%, ${LOGIN_WASH_MIDDLE} 32%, #ffffff 58%)`,
  ].join(', '),
};

/**
 * Shared by the phone, captcha, code and password rows, so they keep equal heights and lines. The
 * top margin is part of it, which spaces the rows without help from the page.
 */
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: w(52),
  marginTop: w(10),
  borderBottom: `1px solid ${LOGIN_LINE}`,
};

/**
 * The input is 40 high in a row of 52, so the centred field leaves 6 design units free above and
 * below.
 */
const inputStyle: CSSProperties = { fontSize: sp(FONT_TITLE), height: w(40) };

/** The look of the send button and the main button: blue while active, grey otherwise. */
function activeLook(active: boolean): CSSProperties {
  // Returns only colours. Both buttons spread it last into their style, and set shape and cursor
  // themselves.
  return {
    background: active
      ? `linear-gradient(90deg, ${PRIMARY_GRADIENT_START}, var(--app-primary))`
      : LOGIN_BUTTON_OFF,
    color: active ? '#fff' : '#000',
  };
}

/** A row's text field. */
function RowInput({
  testId,
  type = 'text',
  inputMode,
  autoComplete,
  placeholder,
  value,
  onChange,
}: {
  testId: string;
  /**
   * Left out by the phone, captcha and code rows, which then get "text"; a password row switches
   * between the two as its eye is tapped.
   */
  type?: 'text' | 'password';
  /**
   * Left out for passwords, which need the full keyboard; React then writes no attribute.
   */
  inputMode?: 'numeric';
  autoComplete: string;
  placeholder: string;
  value: string;
  /**
   * Receives the new text, not the DOM event, so setters of the state can be called with it
   * directly.
   */
  onChange: (t: string) => void;
}) {
  // A controlled input: it shows the value it is given. If a setter trims or refuses a text, the
  // field falls back to what the state holds.
  return (
    <input
      className="login-input"
      data-testid={testId}
      type={type}
      inputMode={inputMode}
      autoComplete={autoComplete}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      style={inputStyle}
    />
  );
}

/**
 * A chevron pointing left: the line runs from (15,5) to its tip at (8,12) and back to (15,19),
 * symmetrical about the middle of the 24-unit box. It is hidden from screen readers because the
 * button around it carries the label.
 */
function BackArrow() {
  return (
    <svg width={sp(24)} height={sp(24)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 5 L8 12 L15 19"
        fill="none"
        stroke={TEXT_STRONG}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Our "tag" picture in front of the password rule. */
function TagIcon() {
  // The outline is a square-backed label whose right side comes to a point at (21,12); the white
  // circle at (8,12) forms its hole. The flex setting keeps the icon from shrinking beside the
  // long rule text.
  return (
    <svg width={sp(14)} height={sp(14)} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M3 4 H13 L21 12 L13 20 H3 Z" fill="var(--app-primary)" opacity="0.85" />
      <circle cx="8" cy="12" r="2" fill="#fff" />
    </svg>
  );
}

/** The page frame: back arrow, title, and a column that scrolls; a tap beside the fields closes the keyboard. */
export function SmsPage({
  testId,
  title,
  onBack,
  children,
}: {
  /**
   * Id of the page's outer element; the back button adds ".back" to it.
   */
  testId: string;
  title: string;
  /**
   * The frame does not close anything by itself; the page passes what leaving means.
   */
  onBack: () => void;
  children: ReactNode;
}) {
  // Clicks from the whole page bubble up to this handler. Only a hit on an input keeps the focus,
  // so a tap on the captcha picture, the send button or an eye drops it as well as a tap on the
  // background.
  const leaveFields = (e: MouseEvent) => {
    if (!(e.target instanceof HTMLInputElement)) blurFocus();
  };
  // The content box spans the full width and height and comes after the back button in the tree.
  // The button still lies on top and can be tapped because it is positioned and the content is
  // not. The title's top padding of 96 leaves room for the arrow, which starts at 44. The spread
  // background is a module constant, fixed when the module was loaded.
  return (
    <div
      data-testid={testId}
      onClick={leaveFields}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', ...background }}
    >
      <button
        type="button"
        data-testid={`${testId}.back`}
        aria-label="返回"
        onClick={onBack}
        style={{
          position: 'absolute',
          top: w(44),
          left: w(12),
          border: 'none',
          background: 'none',
          padding: w(6),
          display: 'flex',
          cursor: 'pointer',
        }}
      >
        <BackArrow />
      </button>
      <div style={{ padding: `0 ${w(30)}px ${w(40)}px`, minHeight: '100%', boxSizing: 'border-box' }}>
        <h1
          style={{
            margin: 0,
            paddingTop: w(96),
            marginBottom: w(30),
            fontSize: sp(26),
            fontWeight: 700,
            color: LOGIN_TITLE,
            letterSpacing: 1,
          }}
        >
          {title}
        </h1>
        {children}
      </div>
    </div>
  );
}

/** "+86" and the arrow are fixed: the country code is always +86. */
export function PhoneRow({
  value,
  onChange,
  testId,
}: {
  /**
   * The number without the country code; "+86" is drawn beside the field and does not become part
   * of the text.
   */
  value: string;
  onChange: (t: string) => void;
  testId: string;
}) {
  // inputMode only asks for a numeric keyboard. The field is of type text and accepts other
  // characters, for instance by pasting, so any limit on the number has to be kept by whoever
  // receives onChange.
  return (
    <div style={row}>
      <span style={{ fontSize: sp(FONT_TITLE), color: TEXT_STRONG, fontWeight: 500 }}>+86</span>
      <span style={{ display: 'flex', margin: `0 ${w(8)}px 0 ${w(2)}px` }}>
        <DownArrow size={sp(14)} />
      </span>
      <span style={{ width: 1, height: w(16), background: LOGIN_CODE_SEPARATOR, marginRight: w(12) }} />
      <RowInput
        testId={testId}
        inputMode="numeric"
        autoComplete="tel-national"
        placeholder="请输入手机号"
        value={value}
        onChange={onChange}
      />
    </div>
  );
}

/** The captcha picture in its 95 × 30 box; a tap loads a new one. Empty until a picture arrived. */
const PictureCaptcha = observer(function PictureCaptcha({
  block,
  testId,
}: {
  block: SmsCodeBlock;
  testId: string;
}) {
  // Read inside the observer, so a newly loaded picture redraws this small box and not the whole
  // row. The empty string stands for "no picture"; the img is then left out, since an empty src
  // would not give a usable image, and the box shows its fill colour.
  const src = block.imageSrc;
  return (
    <div
      data-testid={testId}
      role="button"
      aria-label="换一张"
      onClick={() => void block.getPicSms()}
      style={{
        flex: 'none',
        width: w(95),
        height: w(30),
        borderRadius: w(15),
        overflow: 'hidden',
        background: CAPTCHA_FILL,
        cursor: 'pointer',
      }}
    >
      {src !== '' && (
        <img
          src={src}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  );
});

/**
 * Not an observer: the answer arrives as a prop from a parent that observes it, and the block is
 * only handed on to PictureCaptcha, which reads it itself. A caller that is not an observer would
 * leave the field showing an old answer.
 */
export function CaptchaRow({
  block,
  value,
  onChange,
  hint,
  testId,
}: {
  /**
   * Must be the block whose answer is shown beside it, or a tap on the picture would reload the
   * captcha of another form.
   */
  block: SmsCodeBlock;
  value: string;
  onChange: (t: string) => void;
  /**
   * The placeholder differs by page, as one asks for the result of a sum and another for the
   * characters of the picture.
   */
  hint: string;
  /**
   * Prefix for two ids: "register" gives register.answer for the field and register.captcha for
   * the picture.
   */
  testId: string;
}) {
  return (
    <div style={row}>
      <RowInput
        testId={`${testId}.answer`}
        inputMode="numeric"
        autoComplete="off"
        placeholder={hint}
        value={value}
        onChange={onChange}
      />
      <PictureCaptcha block={block} testId={`${testId}.captcha`} />
    </div>
  );
}

/** The SMS code field and the send button, which shows the countdown's seconds while it runs. */
export const SmsCodeRow = observer(function SmsCodeRow({
  block,
  value,
  onChange,
  testId,
}: {
  /**
   * Supplies the send button's text and state; the typed code is not read from it but comes in as
   * value.
   */
  block: SmsCodeBlock;
  value: string;
  onChange: (t: string) => void;
  testId: string;
}) {
  // Governs only the look, the cursor and data-enabled. The button has no disabled attribute, so a
  // tap during the countdown still calls block.smscode, and the refusal has to happen there.
  const enabled = block.sendEnabled;
  // The send button is at least as wide as the captcha picture, w(95), so the two line up on the
  // right. It may grow with a longer text but not shrink, and the field takes the change in width.
  // The one-time-code hint lets a phone offer the code from a received message.
  return (
    <div style={row}>
      <RowInput
        testId={`${testId}.code`}
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder="请输入验证码"
        value={value}
        onChange={onChange}
      />
      <button
        type="button"
        data-testid={`${testId}.send`}
        data-enabled={enabled}
        onClick={() => block.smscode()}
        style={{
          flex: 'none',
          minWidth: w(95),
          height: w(30),
          borderRadius: w(15),
          border: 'none',
          fontSize: sp(FONT_NOTE),
          cursor: enabled ? 'pointer' : 'default',
          ...activeLook(enabled),
        }}
      >
        {block.sendText}
      </button>
    </div>
  );
});

/**
 * Keeps no state of its own. The form holds a separate hidden flag for each of the two passwords,
 * so showing one leaves the other masked.
 */
function PasswordRow({
  value,
  onChange,
  hidden,
  onToggle,
  hint,
  testId,
}: {
  value: string;
  onChange: (t: string) => void;
  /**
   * Decides the input type, the label and the picture together, so the three cannot disagree.
   */
  hidden: boolean;
  onToggle: () => void;
  hint: string;
  testId: string;
}) {
  // The new-password hint tells a password manager to offer a fresh password and not to fill in
  // the stored one. The eye's test id is built on the field's: "register.password" gives
  // register.password.eye.
  return (
    <div style={row}>
      <RowInput
        testId={testId}
        type={hidden ? 'password' : 'text'}
        autoComplete="new-password"
        placeholder={hint}
        value={value}
        onChange={onChange}
      />
      <button
        type="button"
        data-testid={`${testId}.eye`}
        data-picture={hidden ? 'eyes' : 'eyeclose'}
        aria-label={hidden ? '显示密码' : '隐藏密码'}
        onClick={onToggle}
        style={{ border: 'none', background: 'none', padding: w(6), display: 'flex', cursor: 'pointer' }}
      >
        {/* Open eyes while the text is hidden, closed eyes while it is shown. */}
        <EyeIcon size={sp(20)} open={hidden} />
      </button>
    </div>
  );
}

/**
 * The rule text comes from the same module as its name suggests no copy here, so this line only
 * lays it out. It may break inside a run of characters, because a long list of allowed symbols has
 * no spaces to wrap at and would push out of the column.
 */
function PasswordRuleLine() {
  return (
    <div
      style={{
        display: 'flex',
        gap: w(6),
        alignItems: 'flex-start',
        marginTop: w(14),
        fontSize: sp(FONT_SMALL),
        lineHeight: 1.5,
        color: TEXT_LABEL,
      }}
    >
      <span style={{ paddingTop: sp(2) }}>
        <TagIcon />
      </span>
      <span style={{ wordBreak: 'break-all' }}>{PASSWORD_RULE_HINT}</span>
    </div>
  );
}

/** Where the two password pages send each field's text; the register page re-checks its button on each. */
interface PasswordFormInput {
  /**
   * The registration page passes its logic object as a whole, which fits this shape; the new
   * password page builds an object that sends the phone and the answer to the block and the other
   * texts to the form.
   */
  setPhone(text: string): void;
  setAnswer(text: string): void;
  setSmsCode(text: string): void;
  setPassword(text: string): void;
  setPasswordAgain(text: string): void;
}

/** The rows of the two password pages: phone, captcha, SMS code, the password pair and the rule line. */
export const PasswordFormRows = observer(function PasswordFormRows({
  form,
  input,
  captchaHint,
  testId,
}: {
  /**
   * Source of what is shown. Typed text does not go back to it directly but through input, so a
   * page can react to a change before or after storing it.
   */
  form: PasswordForm;
  input: PasswordFormInput;
  /**
   * Placeholder of the captcha field, handed through to CaptchaRow.
   */
  captchaHint: string;
  /**
   * Prefix of the ids inside: "register" gives register.phone, register.code, register.send,
   * register.password and register.again, among others.
   */
  testId: string;
}) {
  // Taken from the form and not passed separately, so the phone and the captcha always belong to
  // the same form as the passwords. The values are read here, inside the observer, and given to
  // the plain rows as props; this is what redraws those rows.
  const { block } = form;
  // The setters are wrapped in arrow functions because input may be a class instance: passing
  // input.setPhone bare would lose its this. The eye toggles go straight to the form, as they
  // change only what is visible and no page needs to check its button after them.
  return (
    <>
      <PhoneRow value={block.phone} onChange={(t) => input.setPhone(t)} testId={`${testId}.phone`} />
      <CaptchaRow
        block={block}
        value={block.answer}
        onChange={(t) => input.setAnswer(t)}
        hint={captchaHint}
        testId={testId}
      />
      <SmsCodeRow block={block} value={form.smsCode} onChange={(t) => input.setSmsCode(t)} testId={testId} />
      <PasswordRow
        value={form.password}
        onChange={(t) => input.setPassword(t)}
        hidden={form.passwordHidden}
        onToggle={() => form.togglePasswordHidden()}
        hint="请输入新密码"
        testId={`${testId}.password`}
      />
      <PasswordRow
        value={form.passwordAgain}
        onChange={(t) => input.setPasswordAgain(t)}
        hidden={form.repeatHidden}
        onToggle={() => form.toggleRepeatHidden()}
        hint="请再次输入密码"
        testId={`${testId}.again`}
      />
      <PasswordRuleLine />
    </>
  );
});

/** The page's main button; `active` is only its look, a tap always reaches `onClick`. */
export function MainButton({
  text,
  active,
  onClick,
  testId,
  marginTop = 34,
}: {
  text: string;
  active: boolean;
  onClick: () => void;
  testId: string;
  /**
   * In design units, scaled here; a page with fewer or more rows above can override the default of
   * 34.
   */
  marginTop?: number;
}) {
  // The colours follow active, while the cursor stays a pointer and the button stays enabled. The
  // page's handler therefore has to cope with a tap on incomplete input; data-active shows the
  // look to tests.
  return (
    <button
      type="button"
      data-testid={testId}
      data-active={active}
      onClick={onClick}
      style={{
        width: '100%',
        height: w(48),
        marginTop: w(marginTop),
        border: 'none',
        borderRadius: w(24),
        fontSize: sp(FONT_HEADING),
        fontWeight: 500,
        cursor: 'pointer',
        ...activeLook(active),
      }}
    >
      {text}
    </button>
  );
}
