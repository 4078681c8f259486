import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { registerAccount, sendRegisterSmsCode } from '../data/api/account';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteHandle } from '../ui/navigator';
import { TimedOutcomeNotice } from '../ui/notices';
import { MainButton, PasswordFormRows, SmsPage, smsBlockServices } from './SmsCodeBlock';
import { RegisterState, type RegisterServices } from './smsCodeState';

export const REGISTER_NOTICE_MS = 500;

function services(route: RouteHandle): RegisterServices {
  return {
    ...smsBlockServices(route, sendRegisterSmsCode),
    register: registerAccount,
    succeed: () => {
      TimedOutcomeNotice.show(REGISTER_NOTICE_MS, '注册成功', route);
      // This page itself, not whatever is in front: the notice closes on its own timer.
      route.setTimeout(() => route.close(), REGISTER_NOTICE_MS);
    },
  };
}

const ID = 'register';

/** Registration by phone and SMS code; the new account logs in afterwards on the password login page. */
export const RegisterPage = observer(function RegisterPage() {
  const route = useRoute();
  const [logic] = useState(() => new RegisterState(services(route)));
  const { form } = logic;

  useEffect(() => {
    logic.onReady();
    return () => logic.onClose();
  }, [logic]);

  return (
    <SmsPage testId={ID} title="注册新用户" onBack={() => route.close()}>
      <PasswordFormRows form={form} input={logic} captchaHint="请输入图形验证码" testId={ID} />
      <MainButton
        text="注册"
        active={logic.registerHighlight}
        onClick={() => logic.tapRegister()}
        testId={`${ID}.submit`}
      />
    </SmsPage>
  );
});
