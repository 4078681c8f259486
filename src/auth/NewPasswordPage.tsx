/*
 * Draws the form that sets a new password and connects it to NewPasswordState, which holds the
 * fields and does the saving. The phone and the captcha answer live in the state's SMS block, the
 * code and the two passwords in its form, and the shared rows send their text to one or the other.
 * A successful save comes back through the succeed service, which shows a notice and then closes
 * the page.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { resetPasswordBySmsCode, sendPasswordSmsCode } from '../data/api/account';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteHandle } from '../ui/navigator';
import { OutcomeNotice } from '../ui/notices';
import { MainButton, PasswordFormRows, SmsPage, smsBlockServices } from './SmsCodeBlock';
import { NewPasswordState, type NewPasswordServices } from './smsCodeState';

function services(route: RouteHandle): NewPasswordServices {
  return {
    ...smsBlockServices(route, sendPasswordSmsCode),
    resetPassword: resetPasswordBySmsCode,
    // The page closes without a result. The notice's handle is kept because this code ends the
    // notice itself, 1000 ms after showing it.
    succeed: () => {
      const notice = OutcomeNotice.show('修改密码成功', {}, route);
      // The notice first, then this page: whoever opened it is shown again.
      route.setTimeout(() => {
        notice.close();
        route.close();
      }, 1000);
    },
  };
}

/**
 * Test id of the page and prefix of those inside it, as in newPassword.submit.
 */
const ID = 'newPassword';

/** A new password for the account of a phone, proven by an SMS code; closes itself after a success. */
export const NewPasswordPage = observer(function NewPasswordPage() {
  const route = useRoute();
  // Built once per page, with services bound to this page's route, so notices and timers belong to
  // the page that started them.
  const [logic] = useState(() => new NewPasswordState(services(route)));
  const { block, form } = logic;

  useEffect(() => {
    logic.onReady();
    return () => logic.onClose();
  }, [logic]);

  return (
    <SmsPage testId={ID} title="设置新密码" onBack={() => route.close()}>
      <PasswordFormRows
        form={form}
        input={{
          setPhone: (t) => block.setPhone(t),
          setAnswer: (t) => block.setAnswer(t),
          setSmsCode: (t) => form.setSmsCode(t),
          setPassword: (t) => form.setPassword(t),
          setPasswordAgain: (t) => form.setPasswordAgain(t),
        }}
        captchaHint="请输入计算结果"
        testId={ID}
      />
      <MainButton
        text="保存新密码"
        active={logic.saveHighlight}
        onClick={() => void logic.save()}
        testId={`${ID}.submit`}
      />
    </SmsPage>
  );
});
