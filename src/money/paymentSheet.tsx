/*
 * Draws a simulated payment sheet and supplies the app's payment SDK layers with it. The layers
 * receive a presenter function that pushes the sheet as a dialog route, and the button the user
 * taps closes that route with 'pay' or 'cancel'. The presenter turns the route's result into a
 * promise of one of these two answers. The layers are built once and then shared by all callers.
 */
import { nav } from '../ui/navigator';
import { createPaymentSdks, type PaymentSdks, type SheetAnswer, type SheetInfo } from '../platform/payment';
import { sp, w } from '../util/screen';
import { NOTICE_BARRIER } from '../ui/notices';
import {
  PAY_SHEET_NOTICE_FILL,
  PAY_SHEET_NOTICE_TEXT,
  SOFT_FILL,
  TEXT_LABEL,
  TEXT_PRIMARY,
  WECHAT_PAY_GREEN,
  FONT_BODY,
  FONT_FIGURE,
  FONT_HEADING,
  FONT_SMALL,
  FONT_TITLE,
} from '../util/theme';
import { Card, LabelValueRow } from '../ui/pageParts';

function PaymentSheet({ info, answer }: { info: SheetInfo; answer: (a: SheetAnswer) => void }) {
  // The test id goes on the value, so a test can read the merchant or the order number without the
  // label.
  const row = (label: string, value: string, testId: string) => (
    <LabelValueRow
      label={label}
      labelColor={TEXT_LABEL}
      valueTestId={testId}
      style={{ marginTop: sp(10), fontSize: sp(FONT_BODY) }}
    >
      {value}
    </LabelValueRow>
  );
  // The answer also forms the test id, giving paySheet.cancel and paySheet.pay.
  const button = (label: string, a: SheetAnswer, primary: boolean) => (
    <button
      type="button"
      data-testid={`paySheet.${a}`}
      onClick={() => answer(a)}
      style={{
        flex: 1,
        height: sp(44),
        borderRadius: sp(22),
        border: 'none',
        fontSize: sp(FONT_TITLE),
        background: primary ? WECHAT_PAY_GREEN : SOFT_FILL,
        color: primary ? '#fff' : TEXT_PRIMARY,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  // Covers its whole positioned container. The backdrop has no click handler of its own, so a tap
  // beside the card gives no answer.
  return (
    <div
      data-testid="paySheet"
      role="dialog"
      aria-modal="true"
      style={{
        position: 'absolute',
        inset: 0,
        background: NOTICE_BARRIER,
        display: 'flex',
        alignItems: 'flex-end',
      }}
    >
      <Card
        style={{
          width: '100%',
          borderRadius: `${sp(14)}px ${sp(14)}px 0 0`,
          padding: `${sp(18)}px ${w(20)}px ${sp(26)}px`,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            background: PAY_SHEET_NOTICE_FILL,
            color: PAY_SHEET_NOTICE_TEXT,
            fontSize: sp(FONT_SMALL),
            padding: `${sp(6)}px ${sp(10)}px`,
            borderRadius: sp(6),
            textAlign: 'center',
          }}
        >
          模拟支付（测试环境，不会产生真实扣款）
        </div>
        <div style={{ textAlign: 'center', fontSize: sp(FONT_HEADING), fontWeight: 500, marginTop: sp(14) }}>
          {info.title}
        </div>
        <div
          data-testid="paySheet.amount"
          style={{ textAlign: 'center', fontSize: sp(FONT_FIGURE), fontWeight: 600, marginTop: sp(8) }}
        >
          ¥{info.amount}
        </div>
        {row('收款方', info.merchant, 'paySheet.merchant')}
        {row('订单号', info.orderNo, 'paySheet.orderNo')}
        <div style={{ display: 'flex', gap: sp(14), marginTop: sp(22) }}>
          {button('取消', 'cancel', false)}
          {button('确认支付', 'pay', true)}
        </div>
      </Card>
    </div>
  );
}

/** Shows the provider's simulated sheet as a dialog route; the back key cancels. */
function presentPaymentSheet(info: SheetInfo): Promise<SheetAnswer> {
  const handle = nav.push({
    kind: 'dialog',
    name: 'PaymentSheet',
    // Closing the route with the answer is what settles handle.result below.
    render: (r) => <PaymentSheet info={info} answer={(a) => r.close(a)} />,
  });
  // Only an exact 'pay' confirms. Whatever else the route closes with, such as no value at all,
  // becomes 'cancel', so leaving the sheet in another way can never count as a payment.
  return handle.result.then((a) => (a === 'pay' ? 'pay' : 'cancel'));
}

/**
 * Null until the first call of appPaymentSdks, then kept for the life of the module.
 */
let sdks: PaymentSdks | null = null;

/** The app's payment SDK layers, made at their first use. */
export function appPaymentSdks(): PaymentSdks {
  // Later calls get the same object, so listeners and streams registered through it are shared
  // across pages. The presenter is passed here, not called.
  sdks ??= createPaymentSdks(presentPaymentSheet);
  return sdks;
}
