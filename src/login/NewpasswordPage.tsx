/*
 * Lets a user set a new password after proving a phone number with a captcha and an SMS code. The
 * page holds no form state: NewpasswordLogic owns it, the observer component draws it, and edits
 * go straight to its block and form parts. The services object gives that logic the SMS request
 * and what to do on success, where a notice shows for a second before the page closes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { MeRepository } from '../data/repository/MeRepository';
import { useRoute } from '../routes/NavigatorHost';
import type { RouteHandle } from '../routes/navigator';
import { OtherDialog1 } from '../widget/notices';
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
import { NewpasswordLogic, type NewpasswordServices } from './smsCodeLogic';

/**
 * Binds the logic to this route and the repository. The shared SMS services are spread first and
 * given passWordCode as the request that sends the code; succeed is then added for this page.
 */
function services(route: RouteHandle): NewpasswordServices {
  const repo = new MeRepository();
  return {
    ...smsBlockServices(route, (phone, uuid, code, cb) => repo.passWordCode(phone, uuid, code, cb)),
    succeed: () => {
      // The handle is kept because the timer below has to close this notice itself.
      const notice = OtherDialog1.show('修改密码成功', {}, route);
      // The notice first, then this page: whoever opened it is shown again.
      route.setTimeout(() => {
        notice.close();
        route.close();
      }, 1000);
    },
  };
}

/**
 * Prefix of the test ids, so the phone field is "newPassword.phone".
 */
const ID = 'newPassword';

/** A new password for the account of a phone, proven by an SMS code; closes itself after a success. */
export const NewpasswordPage = observer(function NewpasswordPage() {
  const route = useRoute();
  // The initializer runs on the first render only, so typed text survives re-renders. Calling the
  // constructor directly in the body would build a new, empty logic each time.
  const [logic] = useState(() => new NewpasswordLogic(services(route)));
  const { block, form } = logic;

  // The logic is the same object for the life of the page, so onReady runs on mount and its
  // matching onClose on unmount, not on each edit.
  useEffect(() => {
    logic.onReady();
    return () => logic.onClose();
  }, [logic]);

  return (
    <SmsPage testId={ID} title="设置新密码" onBack={() => route.close()}>
      <PhoneRow value={block.phone} onChange={(t) => block.setPhone(t)} testId={`${ID}.phone`} />
      <CaptchaRow
        block={block}
        value={block.answer}
        onChange={(t) => block.setAnswer(t)}
        hint="请输入计算结果"
        testId={ID}
      />
      <SmsCodeRow block={block} value={form.smsCode} onChange={(t) => form.setSmsCode(t)} testId={ID} />
      <PasswordRow
        value={form.password}
        onChange={(t) => form.setPassword(t)}
        hidden={form.passwordHidden}
        onToggle={() => form.togglePasswordHidden()}
        hint="请输入新密码"
        testId={`${ID}.password`}
      />
      <PasswordRow
        value={form.passwordAgain}
        onChange={(t) => form.setPasswordAgain(t)}
        hidden={form.repeatHidden}
        onToggle={() => form.toggleRepeatHidden()}
        hint="请再次输入密码"
        testId={`${ID}.again`}
      />
      <PasswordRuleLine />
      <MainButton
        text="保存新密码"
        active={logic.saveHighlight}
        onClick={() => void logic.save()}
        testId={`${ID}.submit`}
      />
    </SmsPage>
  );
});
