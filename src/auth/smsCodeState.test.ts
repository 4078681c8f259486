/*
 * Checks the SMS-code page rules without views or a network: the input helpers, the resend
 * countdown, the shared send block and the login, new-password and registration states. A test
 * builds fake services with fakes(), hands them to a state, types through its setters, taps an
 * operation and compares what the fakes recorded. The recorded order matters, since closing the
 * loading dialog has to precede the result. Time runs on fake timers, so a countdown moves only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  decodeLoginSession,
  decodeSmsCodeReply,
  type CaptchaReply,
  type LoginSession,
  type PasswordReset,
  type Registration,
  type SmsCodeRequest,
  type SmsLogin,
  type SmsLoginReply,
} from '../data/api/account';
import type { JsonObject, JsonValue } from '../data/api/json';
import type { ReplyOutcome, ServiceHandlers } from '../data/api/serviceCall';
import { RequestFail } from '../data/api/requestFail';
import { RequestNoCredit } from '../data/api/requestNoCredit';
import {
  captchaImageSrc,
  captchaUuid,
  SmsLoginState,
  digitsOnly,
  globalIntervals,
  NewPasswordState,
  RegisterState,
  SEND_TEXT,
  SmsResendCountdown,
  type SmsCodeBlock,
  type CodeLoginServices,
  type NewPasswordServices,
  type RegisterServices,
} from './smsCodeState';
import type { AgreementChoice } from './passwordLoginState';

/**
 * Exactly 11 digits, so setPhone keeps it whole and the length checks for sending, saving and
 * registering pass.
 */
const PHONE = '13800000001';
/**
 * Eight characters is the shortest length that turns the form highlight on (more than 7), and this
 * value also passes the password rule.
 */
const GOOD = 'Abcdefg1';

/**
 * The three ways a handler-based request can end; answer() below turns one into exactly one
 * handler call.
 */
type Outcome = { ok: JsonValue } | { fail: RequestFail } | { noCredit: true };

/** What the login or password request answers: a reply of the service, or no reply at all. */
type SmsReply = JsonObject | 'no reply';

/** Services that record what the page would show and send; every send answers `sendOutcome`. */
function fakes(
  opts: { captcha?: CaptchaReply; sendOutcome?: Outcome; reply?: SmsReply; sheet?: AgreementChoice } = {},
) {
  // One list shared by the dialog, notice, toast and finish services, so a test can check their
  // order as well as their presence.
  const log: string[] = [];
  const sends: Array<[string, string, string]> = [];
  const requests: Array<[string, SmsLogin | PasswordReset]> = [];
  const registers: Registration[] = [];
  // Runs the handler synchronously, before sendCode or register returns, so a test can check the
  // result straight after the tap without awaiting.
  const answer = (cb: ServiceHandlers<void>, o: Outcome) => {
    if ('ok' in o) cb.onSuccess?.();
    else if ('fail' in o) cb.onFailed?.(o.fail);
    else cb.onNoCredit?.(new RequestNoCredit());
  };
  const reply = async (
    path: string,
    params: SmsLogin | PasswordReset,
  ): Promise<ReplyOutcome<SmsLoginReply>> => {
    // Recorded before the outcome is chosen, so a request that gets no reply still counts as sent.
    requests.push([path, params]);
    const r = opts.reply ?? { code: 200, data: { access_token: 't' } };
    if (r === 'no reply') {
      // This message should not surface: settle() ignores the failure's text and toasts its own
      // fixed one.
      const failure = { status: null, message: 'Network Error', fromClient: true };
      return { kind: 'failed', failure };
    }
    // Goes through the imported decoders instead of a hand-made result, so whether a reply counts
    // as accepted is decided by them. That is what makes the number 200 and the text "200" end
    // differently in the login tests.
    const value = decodeSmsCodeReply(r);
    return { kind: 'ok', value: { ...value, session: decodeLoginSession(value.data) } };
  };
  // Checked with satisfies rather than annotated, so loadCaptcha keeps its mock type and a test
  // can queue replies with mockResolvedValueOnce.
  const services = {
    loadCaptcha: vi.fn(
      async () => opts.captcha ?? { ok: true as const, map: { uuid: 'u1', img: 'iVBORw0' } },
    ),
    sendCode: (r: SmsCodeRequest, cb: ServiceHandlers<void>) => {
      sends.push([r.phone, r.uuid, r.code]);
      answer(cb, opts.sendOutcome ?? { ok: {} });
    },
    showLoading: () => {
      log.push('loading');
      return { close: () => log.push('loading closed') };
    },
    notice: (msg: string) => log.push(`notice ${msg}`),
    showLowBalance: () => log.push('charge'),
    timers: globalIntervals,
    toast: (t: string) => log.push(`toast ${t}`),
    blur: () => log.push('blur'),
    loginBySmsCode: (login: SmsLogin) => reply('/auth/sms/loginBySms', login),
    resetPassword: (reset: PasswordReset) => reply('/auth/sms/passwordBySms', reset),
    openAgreementSheet: async () => {
      log.push('sheet');
      // The default answer, 'dismissed', leaves the agreement as it was.
      return opts.sheet ?? 'dismissed';
    },
    complete: (session: LoginSession) => log.push(`complete ${JSON.stringify(session.data)}`),
    succeed: () => log.push('succeed'),
    register: (r: Registration, cb: ServiceHandlers<void>) => {
      registers.push(r);
      // Shares sendOutcome with the SMS send, so one option decides the result of both.
      answer(cb, opts.sendOutcome ?? { ok: {} });
    },
  } satisfies CodeLoginServices & NewPasswordServices & RegisterServices;
  return { services, log, sends, requests, registers };
}

beforeEach(() => {
  // Has to run before a countdown starts. globalIntervals looks up the global setInterval when it
  // is called, so it picks up the fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('input fields', () => {
  // Non-digits go first and the cut comes second. "138 0000-0001" has 13 characters; cutting at 11
  // first would leave only 9 digits, while stripping first keeps all 11. Only ASCII digits count,
  // so the full-width １ is dropped.
  it.each([
    ['138 0000-0001', 11, '13800000001'],
    ['１38abc', 11, '38'],
    ['1380000000123', 11, '13800000001'],
    ['12345678', 6, '123456'],
    ['', 6, ''],
  ])('digitsOnly(%j, %i) keeps %j', (text, max, kept) => {
    expect(digitsOnly(text, max)).toBe(kept);
  });
});

describe('picture captcha', () => {
  // A uuid that isn't a string is turned into JSON text, so 42 becomes "42"; a missing one and a
  // null one both become the word "null".
  it.each([
    [{ uuid: 'abc' }, 'abc'],
    [{ uuid: 42 }, '42'],
    [{}, 'null'],
    [{ uuid: null }, 'null'],
  ])('uuid of %j is %j', (map, text) => {
    expect(captchaUuid(map as JsonObject)).toBe(text);
  });

  // The type comes from the first Base64 characters, and PNG is the fallback for a prefix that
  // isn't recognised. An empty picture gives an empty address, not a data address without content.
  it.each([
    ['iVBORw0KGgo', 'data:image/png;base64,iVBORw0KGgo'],
    ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['PHN2ZyB4', 'data:image/svg+xml;base64,PHN2ZyB4'],
    ['', ''],
  ])('picture of %j', (img, src) => {
    expect(captchaImageSrc({ img })).toBe(src);
  });

  it('keeps the previous captcha when a request fails, and empties it for a non-object reply', async () => {
    const f = fakes();
    const logic = new SmsLoginState(f.services);
    await logic.block.getPicSms();
    expect(logic.block.captcha).toEqual({ uuid: 'u1', img: 'iVBORw0' });
    // With ok false, getPicSms returns before it assigns, so the old uuid still matches the
    // picture on screen.
    f.services.loadCaptcha.mockResolvedValueOnce({ ok: false });
    await logic.block.getPicSms();
    expect(logic.block.captcha.uuid).toBe('u1');
    // An accepted but empty map does replace the captcha; with no img left, the picture address is
    // empty.
    f.services.loadCaptcha.mockResolvedValueOnce({ ok: true, map: {} });
    await logic.block.getPicSms();
    expect(logic.block.imageSrc).toBe('');
  });
});

describe('SmsResendCountdown', () => {
  it('ticks 59 … 1 once a second, then ends at 60 s', () => {
    const ticks: number[] = [];
    const onEnd = vi.fn();
    const c = new SmsResendCountdown(globalIntervals, (n) => ticks.push(n), onEnd);
    c.start();
    expect(c.running).toBe(true);
    // The counter starts at 60 and drops before it reports, so the first tick, after one second,
    // says 59 and the 59th says 1.
    vi.advanceTimersByTime(59_000);
    expect(ticks).toEqual(Array.from({ length: 59 }, (_, i) => 59 - i));
    expect(onEnd).not.toHaveBeenCalled();
    // The 60th tick reaches 0: it cancels the interval and calls onEnd in place of onTick, so 0 is
    // never reported.
    vi.advanceTimersByTime(1000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(c.running).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(59);
  });

  it('stops for good when cancelled', () => {
    const onTick = vi.fn();
    const c = new SmsResendCountdown(globalIntervals, onTick, vi.fn());
    c.start();
    vi.advanceTimersByTime(3000);
    c.cancel();
    vi.advanceTimersByTime(60_000);
    expect(onTick).toHaveBeenCalledTimes(3);
  });
});

describe('SMS code block', () => {
  it.each([
    ['1380000000', '7', false],
    [PHONE, '', false],
    [PHONE, '7', true],
  ])('phone %j and answer %j: send enabled %s', (phone, answer, enabled) => {
    const logic = new SmsLoginState(fakes().services);
    logic.block.setPhone(phone);
    logic.block.setAnswer(answer);
    expect(logic.block.sendEnabled).toBe(enabled);
  });

  it('sends phone, uuid "null" before any captcha, and the answer; then counts down with the button off', () => {
    const f = fakes();
    const logic = new SmsLoginState(f.services);
    logic.block.setPhone(PHONE);
    logic.block.setAnswer('12');
    logic.block.smscode();
    // The captcha is still the initial empty object because onReady was not called, hence the uuid
    // "null".
    expect(f.sends).toEqual([[PHONE, 'null', '12']]);
    expect(f.log).toEqual(['loading', 'loading closed']);
    expect(logic.block.sendEnabled).toBe(false);
    // The button is already off, but its text changes only with the first tick a second later.
    expect(logic.block.sendText).toBe(SEND_TEXT);
    vi.advanceTimersByTime(1000);
    expect(logic.block.sendText).toBe('59');
    // Edits during the countdown do not enable the button.
    logic.block.setAnswer('13');
    // This tap stops at the sendEnabled guard, so neither a request nor a second loading dialog
    // follows.
    logic.block.smscode();
    expect(f.sends).toHaveLength(1);
    // Together with the second above this makes 60, the end of the countdown. The button comes
    // back because the phone and the edited answer are still valid, and no new captcha is loaded.
    vi.advanceTimersByTime(59_000);
    expect(logic.block.sendText).toBe(SEND_TEXT);
    expect(logic.block.sendEnabled).toBe(true);
    expect(f.services.loadCaptcha).not.toHaveBeenCalled();
  });

  // Edits are stored at once, but the running countdown masks them. After 10 + 50 seconds the mask
  // lifts and sendEnabled judges the current values: a 10-digit phone or an empty answer leaves it
  // off.
  it.each([
    ['phone cut to 10 digits', (b: SmsCodeBlock) => b.setPhone('1380000000'), false],
    ['answer cleared', (b: SmsCodeBlock) => b.setAnswer(''), false],
    ['answer changed', (b: SmsCodeBlock) => b.setAnswer('99'), true],
  ])('an edit during the countdown (%s) is judged only when it ends', (_name, edit, enabledAtEnd) => {
    const logic = new SmsLoginState(fakes().services);
    logic.block.setPhone(PHONE);
    logic.block.setAnswer('12');
    logic.block.smscode();
    vi.advanceTimersByTime(10_000);
    edit(logic.block);
    expect(logic.block.sendEnabled).toBe(false);
    vi.advanceTimersByTime(50_000);
    expect(logic.block.sendText).toBe(SEND_TEXT);
    expect(logic.block.sendEnabled).toBe(enabledAtEnd);
  });

  it.each([
    ['a refusal', { fail: new RequestFail('图形验证码错误', 500, null) }, ['notice 图形验证码错误']],
    ['no connection', { fail: RequestFail.transport() }, ['notice 网络请求失败']],
    ['no credit', { noCredit: true }, ['charge']],
  ] as const)('after %s shows its notice and starts no countdown', (_name, outcome, shown) => {
    const f = fakes({ sendOutcome: outcome });
    const logic = new SmsLoginState(f.services);
    logic.block.setPhone(PHONE);
    logic.block.setAnswer('12');
    logic.block.smscode();
    // The dialog closes before the notice or the recharge prompt appears.
    expect(f.log).toEqual(['loading', 'loading closed', ...shown]);
    vi.advanceTimersByTime(2000);
    expect(logic.block.sendText).toBe(SEND_TEXT);
    // Only a successful send starts the countdown, so after a failure the user can try again at
    // once.
    expect(logic.block.sendEnabled).toBe(true);
  });

  it('ends a running countdown when the page closes', () => {
    const logic = new SmsLoginState(fakes().services);
    logic.block.setPhone(PHONE);
    logic.block.setAnswer('1');
    logic.block.smscode();
    vi.advanceTimersByTime(2000);
    logic.onClose();
    vi.advanceTimersByTime(5000);
    // The text stays at 60 - 2 = 58, because closing cancels the interval without running the end
    // step that restores the button text.
    expect(logic.block.sendText).toBe('58');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SMS-code login', () => {
  // The defaults pass the checks of login(), so a test overrides only the value it is about.
  // Agreement starts false, and a single toggle turns it on.
  function filled(opts: Parameters<typeof fakes>[0] = {}, phone = PHONE, code = '123456', agreed = true) {
    const f = fakes(opts);
    const logic = new SmsLoginState(f.services);
    logic.block.setPhone(phone);
    logic.setSmsCode(code);
    if (agreed) logic.toggleAgreed();
    return { ...f, logic };
  }

  // The checks run in the order phone, code, agreement, and the first that fails ends the tap. The
  // focus is removed before them, so "blur" is logged even when nothing is sent.
  it.each([
    ['an empty phone', '', '123456', true, ['blur', 'toast 请输入手机号']],
    ['an empty code', PHONE, '', true, ['blur', 'toast 请输入验证码']],
    ['no agreement', PHONE, '123456', false, ['blur', 'sheet']],
  ])('with %s sends nothing', async (_name, phone, code, agreed, shown) => {
    const f = filled({}, phone, code, agreed);
    await f.logic.login();
    expect(f.log).toEqual(shown);
    expect(f.requests).toEqual([]);
  });

  // The sheet only changes the agreement. Even after 'agree' login() returns, and the user has to
  // tap again. With phone and code filled in, the highlight simply follows the agreement.
  it.each([
    ['agree', true],
    ['disagree', false],
    ['dismissed', false],
  ] as const)('the sheet answer %s leaves agreement %s and does not log in', async (choice, agreed) => {
    const f = filled({ sheet: choice }, PHONE, '123456', false);
    await f.logic.login();
    expect(f.logic.agreed).toBe(agreed);
    expect(f.logic.loginHighlight).toBe(agreed);
    expect(f.requests).toEqual([]);
  });

  // Login demands only non-empty fields, so a 3-digit phone and a 1-digit code go out for the
  // server to judge. The message of an accepted reply is not shown.
  it('sends a short phone too and completes with the reply data', async () => {
    const f = filled({ reply: { code: 200, msg: 'ok', data: { access_token: 'tok' } } }, '138', '1');
    await f.logic.login();
    expect(f.requests).toEqual([['/auth/sms/loginBySms', { username: '138', smsCode: '1' }]]);
    expect(f.log).toEqual(['blur', 'loading', 'loading closed', 'complete {"access_token":"tok"}']);
  });

  it.each<[string, SmsReply, string]>([
    ['a refusal', { code: 500, msg: '验证码错误' }, 'toast 验证码错误'],
    ['a request that got no reply', 'no reply', 'toast 验证码错误'],
    ['code "200" as text', { code: '200', msg: '成功' }, 'toast 成功'],
  ])('shows the message of %s and keeps the countdown', async (_name, reply, shown) => {
    const f = filled({ reply });
    f.logic.block.setAnswer('5');
    f.logic.block.smscode();
    vi.advanceTimersByTime(3000);
    await f.logic.login();
    // Only the last entry counts here, since the SMS send before the login has logged its own
    // loading lines.
    expect(f.log.at(-1)).toBe(shown);
    expect(f.log.some((l) => l.startsWith('complete'))).toBe(false);
    vi.advanceTimersByTime(1000);
    // 3 + 1 seconds have passed since the send, so 60 - 4 = 56: a failed login leaves the
    // countdown alone.
    expect(f.logic.block.sendText).toBe('56');
  });

  it('highlights only with phone, code and agreement', () => {
    const f = filled({}, PHONE, '', true);
    expect(f.logic.loginHighlight).toBe(false);
    f.logic.setSmsCode('1');
    expect(f.logic.loginHighlight).toBe(true);
    f.logic.block.setPhone('');
    expect(f.logic.loginHighlight).toBe(false);
  });
});

describe('new password', () => {
  // The captcha answer stays empty, as neither the save highlight nor saving depends on it.
  function form(
    phone: string,
    code: string,
    pass: string,
    again: string,
    opts: Parameters<typeof fakes>[0] = {},
  ) {
    const f = fakes(opts);
    const logic = new NewPasswordState(f.services);
    logic.block.setPhone(phone);
    logic.form.setSmsCode(code);
    logic.form.setPassword(pass);
    logic.form.setPasswordAgain(again);
    return { ...f, logic };
  }

  // A short phone keeps the highlight off, and then save() checks only the code and the password
  // rule; if both pass, the tap shows nothing. With the highlight on, differing passwords are
  // reported before a broken rule. The highlight has no upper length limit, so the 21-character
  // password gets past it and is caught by the rule.
  it.each([
    ['highlight off, bad code', '138', '12345', GOOD, GOOD, false, ['toast 请输入正确格式的验证码']],
    ['highlight off, weak password', '138', '123456', 'abc', 'abc', false, ['toast 请输入满足条件的密码']],
    ['highlight off, all fine otherwise', '138', '123456', GOOD, GOOD, false, []],
    ['passwords differ', PHONE, '123456', GOOD, 'Abcdefg2', true, ['toast 2次账号密码输入不一致']],
    [
      '8 characters breaking the rule',
      PHONE,
      '123456',
      'abcdefgh',
      'abcdefgh',
      true,
      ['toast 请输入满足条件的密码'],
    ],
    [
      'over 20 characters',
      PHONE,
      '123456',
      'Abcdefghij1234567890x',
      'Abcdefghij1234567890x',
      true,
      ['toast 请输入满足条件的密码'],
    ],
  ])('%s', async (_name, phone, code, pass, again, highlight, shown) => {
    const f = form(phone, code, pass, again);
    expect(f.logic.saveHighlight).toBe(highlight);
    await f.logic.save();
    // No "blur" in these rows, because save() removes the focus only once its checks have passed.
    expect(f.log).toEqual(shown);
    expect(f.requests).toEqual([]);
  });

  it('posts phone, code and the password, then reports success', async () => {
    const f = form(PHONE, '123456', GOOD, GOOD, { reply: { code: 200, msg: '修改成功' } });
    await f.logic.save();
    expect(f.requests).toEqual([
      ['/auth/sms/passwordBySms', { username: PHONE, smsCode: '123456', newPassword: GOOD }],
    ]);
    expect(f.log).toEqual(['blur', 'loading', 'loading closed', 'succeed']);
  });

  it.each<[string, SmsReply, string]>([
    ['a refusal', { code: 500, msg: '验证码已失效，请重新获取' }, 'toast 验证码已失效，请重新获取'],
    ['a request that got no reply', 'no reply', 'toast 验证码错误'],
  ])('keeps the page and its entries after %s', async (_name, reply, shown) => {
    const f = form(PHONE, '123456', GOOD, GOOD, { reply });
    await f.logic.save();
    expect(f.log.slice(-2)).toEqual(['loading closed', shown]);
    // changePassword writes nothing back to the form, so the user can correct one field and save
    // again.
    expect(f.logic.form.fields).toEqual({
      phone: PHONE,
      smsCode: '123456',
      password: GOOD,
      passwordAgain: GOOD,
    });
  });

  it('closes the loading dialog on a no-credit answer to the send', () => {
    const f = fakes({ sendOutcome: { noCredit: true } });
    // The recharge prompt is optional for the block. Without it a no-credit answer must still
    // close the dialog, or the page would stay covered.
    const logic = new NewPasswordState({ ...f.services, showLowBalance: undefined });
    logic.block.setPhone(PHONE);
    logic.block.setAnswer('3');
    logic.block.smscode();
    expect(f.log).toEqual(['loading', 'loading closed']);
  });
});

describe('registration', () => {
  type Step = ['phone' | 'answer' | 'code' | 'pass' | 'again', string];
  // Applies the steps strictly in the given order. That matters because registerHighlight is
  // stored and recomputed by some setters, so the same values typed in another order can give
  // another result.
  function typed(steps: Step[], opts: Parameters<typeof fakes>[0] = {}) {
    const f = fakes(opts);
    const logic = new RegisterState(f.services);
    for (const [field, value] of steps) {
      if (field === 'phone') logic.setPhone(value);
      if (field === 'answer') logic.setAnswer(value);
      if (field === 'code') logic.setSmsCode(value);
      if (field === 'pass') logic.setPassword(value);
      if (field === 'again') logic.setPasswordAgain(value);
    }
    return { ...f, logic };
  }
  // Leaves out phone and captcha answer, so a test can place them where their order counts.
  const rest: Step[] = [
    ['code', '123456'],
    ['pass', GOOD],
    ['again', GOOD],
  ];

  // Only setPhone also asks for a captcha answer; the code and password setters look at the form
  // alone, and setAnswer recomputes nothing. So phone last without an answer gives false, code
  // last without one gives true, and a later change of the answer leaves the stored value as it
  // was. Seven characters miss the "more than 7" limit.
  it.each<[string, Step[], boolean]>([
    ['phone last without an answer', [...rest, ['phone', PHONE]], false],
    ['phone last with an answer', [['answer', '7'], ...rest, ['phone', PHONE]], true],
    [
      'code last without an answer',
      [
        ['phone', PHONE],
        ['pass', GOOD],
        ['again', GOOD],
        ['code', '123456'],
      ],
      true,
    ],
    [
      'answer cleared after the highlight',
      [['answer', '7'], ['phone', PHONE], ...rest, ['answer', '']],
      true,
    ],
    ['answer typed last after phone left it off', [...rest, ['phone', PHONE], ['answer', '7']], false],
    [
      'a 7-character password',
      [
        ['phone', PHONE],
        ['code', '123456'],
        ['pass', 'Abcdef1'],
        ['again', 'Abcdef1'],
      ],
      false,
    ],
  ])('%s: highlight %s', (_name, steps, highlight) => {
    expect(typed(steps).logic.registerHighlight).toBe(highlight);
  });

  // Unlike save() on the new-password page, a tap without the highlight gives no toast.
  it('does nothing on a tap while not highlighted', () => {
    const f = typed([
      ['phone', PHONE],
      ['code', '12345'],
    ]);
    f.logic.tapRegister();
    expect(f.log).toEqual([]);
    expect(f.registers).toEqual([]);
  });

  it.each<[string, Step[], string]>([
    ['passwords differ', [['again', 'Abcdefg2']], '2次账号密码输入不一致'],
    [
      'matching passwords breaking the rule',
      [
        ['pass', 'abcdefgh'],
        ['again', 'abcdefgh'],
      ],
      '请输入满足条件的密码',
    ],
  ])('%s: toast, nothing sent', (_name, change, toast) => {
    // The changes come after a complete form and keep both passwords at 8 characters, so the
    // highlight stays on and the tap reaches the checks.
    const f = typed([['phone', PHONE], ...rest, ...change]);
    f.logic.tapRegister();
    expect(f.log).toEqual([`toast ${toast}`]);
    expect(f.registers).toEqual([]);
  });

  it('sends the body without the captcha answer and reports success', () => {
    const f = typed([['answer', '9'], ['phone', PHONE], ...rest]);
    f.logic.tapRegister();
    // The captcha answer serves only the SMS send, so the "9" typed above must not appear here.
    expect(f.registers).toEqual([{ username: PHONE, password: GOOD, userType: '01', smsCode: '123456' }]);
    expect(f.log).toEqual(['loading', 'loading closed', 'succeed']);
  });

  it('shows the server message and keeps everything after a refusal', () => {
    const f = typed([['phone', PHONE], ...rest], {
      sendOutcome: { fail: new RequestFail('该手机号已注册', 500, null) },
    });
    f.logic.tapRegister();
    // A refused registration goes to the toast, whereas the SMS code block reports a refused send
    // through notice.
    expect(f.log).toEqual(['loading', 'loading closed', 'toast 该手机号已注册']);
    expect(f.logic.registerHighlight).toBe(true);
  });
});
