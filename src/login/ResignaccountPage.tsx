/*
 * Registers a new user by phone, captcha, SMS code and password. ResignaccountLogic owns the state
 * and decides when to register; the page draws its block and form parts and passes edits and the
 * button tap to it. The services object supplies the SMS request, the register call and the
 * success step, which shows a notice and closes the page after the same delay.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { MeRepository } from '../data/repository/MeRepository';
import { useRoute } from '../routes/NavigatorHost';
import type { RouteHandle } from '../routes/navigator';
import { OtherDialog } from '../widget/notices';
import {
  CaptchaRow,
  MainButton,
  PasswordRow,
  PasswordRuleLine,
  PhoneRow,
  SmsCodeRow,
  SmsPage,
  smsBlockServices,
} from './SmsCodeBlockView';
import { ResignaccountLogic, type RegisterServices } from './smsCodeLogic';

/**
 * Used both for the notice and for closing the page, so the two end together; changing it moves
 * both.
 */
export const REGISTER_NOTICE_MS = 500;

/**
 * Binds the logic to this route and the repository: registerSMS sends the code, register submits
 * the account. Both results come back through the callback passed in, not as a return value.
 */
function services(route: RouteHandle): RegisterServices {
  const repo = new MeRepository();
  return {
    ...smsBlockServices(route, (phone, uuid, code, cb) => repo.registerSMS(phone, uuid, code, cb)),
    register: (map, cb) => repo.register(map, cb),
    succeed: () => {
      OtherDialog.show(REGISTER_NOTICE_MS, '注册成功', route);
      // This page itself, not whatever is in front: the notice closes on its own timer.
      route.setTimeout(() => route.close(), REGISTER_NOTICE_MS);
    },
  };
}

/**
 * Prefix of the test ids, so the submit button is "register.submit".
 */
const ID = 'register';

/** Registration by phone and SMS code; the new account logs in afterwards on the password login page. */
export const ResignaccountPage = observer(function ResignaccountPage() {
  const route = useRoute();
  // Built once by the lazy initializer and kept across re-renders, because it holds everything
  // typed so far.
  const [logic] = useState(() => new ResignaccountLogic(services(route)));
  const { block, form } = logic;

  // Pairs onReady on mount with onClose on unmount; since logic never changes, a re-render does
  // not run either again.
  useEffect(() => {
    logic.onReady();
    return () => logic.onClose();
  }, [logic]);

  // Values are read from block and form, but typed text goes in through the setters of logic, so
  // it sees each edit. Only the two show or hide toggles go to form directly. Wire a new input
  // through logic too, or it will miss those edits.
  return (
    <SmsPage testId={ID} title="注册新用户" onBack={() => route.close()}>
      <PhoneRow value={block.phone} onChange={(t) => logic.setPhone(t)} testId={`${ID}.phone`} />
      <CaptchaRow
        block={block}
        value={block.answer}
        onChange={(t) => logic.setAnswer(t)}
        hint="请输入图形验证码"
        testId={ID}
      />
      <SmsCodeRow block={block} value={form.smsCode} onChange={(t) => logic.setSmsCode(t)} testId={ID} />
      <PasswordRow
        value={form.password}
        onChange={(t) => logic.setPassword(t)}
        hidden={form.passwordHidden}
        onToggle={() => form.togglePasswordHidden()}
        hint="请输入新密码"
        testId={`${ID}.password`}
      />
      <PasswordRow
        value={form.passwordAgain}
        onChange={(t) => logic.setPasswordAgain(t)}
        hidden={form.repeatHidden}
        onToggle={() => form.toggleRepeatHidden()}
        hint="请再次输入密码"
        testId={`${ID}.again`}
      />
      <PasswordRuleLine />
      <MainButton
        text="注册"
        active={logic.registerHighlight}
        onClick={() => logic.tapRegister()}
        testId={`${ID}.submit`}
      />
    </SmsPage>
  );
});
