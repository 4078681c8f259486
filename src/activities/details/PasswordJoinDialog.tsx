/**
 * The dialog for joining an encrypted activity: the four-digit box and "核验并进入". A tap beside the card does
 * nothing; the back key closes it. Only the stand-in checks the password.
 */
import type { RouteHandle } from '../../ui/navigator';
import { PasswordDigitsInput } from '../../ui/PasswordDigitsInput';
import { sp, w } from '../../util/screen';
import { NoticeFrame } from '../../ui/notices';
import type { ActivityDetailsState } from './activityDetailsState';
import { costText } from '../../ui/deduction/costText';
import { MAIN_BUTTON_GRADIENT, SOFT_FILL, FONT_BODY, FONT_DISPLAY, FONT_LEAD } from '../../util/theme';
import { CentredLine } from '../../ui/pageParts';

/**
 * Not an observer, because nothing drawn here depends on the typed digits. They reach the
 * controller through the input's `onChanged`, and the text controller and focus node also belong
 * to `c`, so the dialog keeps no state of its own.
 */
export function PasswordJoinDialog({
  controller: c,
  route,
}: {
  controller: ActivityDetailsState;
  route: RouteHandle;
}) {
  // The frame is told not to draw a card, and the div inside supplies the white one. The cost
  // lines further down are separate literals: the total 5.01 is 0.01 for the text plus 5 for
  // joining, so a change to one amount must be made in both lines.
  return (
    <NoticeFrame testId="EncryptJoinDialog" card={false}>
      <div
        style={{
          width: w(310),
          boxSizing: 'border-box',
          background: '#fff',
          borderRadius: sp(12),
          padding: `${sp(20)}px ${sp(16)}px ${sp(18)}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <div style={{ fontSize: sp(FONT_DISPLAY), fontWeight: 500, textAlign: 'center' }}>
          是否确定参与活动
        </div>
        <CentredLine style={{ fontSize: sp(FONT_BODY), margin: `${sp(12)}px 0 ${sp(8)}px` }}>
          请输入加密密码
        </CentredLine>
        <PasswordDigitsInput
          type="BOXES"
          boxCount={4}
          controller={c.passwordController}
          focusNode={c.passwordFocusNode}
          onChanged={(text) => c.onPasswordChanged(text)}
          boxWidth={42}
          boxHeight={42}
          boxRadius={0}
          borderWidth={0}
          borderColor="#fff"
          boxColor={SOFT_FILL}
          backgroundColor="#fff"
          spacing={10}
          textStyle={{ fontSize: sp(FONT_DISPLAY) }}
        />
        <CentredLine style={{ marginTop: sp(12) }}>{costText('5.01', '元')}</CentredLine>
        <CentredLine>{'(文字消耗0.01元,\n参加活动消耗5元)'}</CentredLine>
        <button
          type="button"
          data-testid="details.verifyJoin"
          onClick={() => {
            // Closes first, so whatever the join shows next does not appear together with this
            // dialog. The outcome is not awaited: the dialog is gone even when the join fails.
            route.close();
            // The password is read from the controller at the moment of the tap, so the handler
            // sees the latest value without a redraw.
            c.addActivity(c.inputPassword);
          }}
          style={{
            marginTop: sp(16),
            alignSelf: 'center',
            width: w(160),
            height: sp(34),
            border: 'none',
            borderRadius: sp(17),
            background: MAIN_BUTTON_GRADIENT,
            color: '#fff',
            fontSize: sp(FONT_LEAD),
            cursor: 'pointer',
          }}
        >
          核验并进入
        </button>
      </div>
    </NoticeFrame>
  );
}
