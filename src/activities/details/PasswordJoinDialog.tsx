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
import { MAIN_BUTTON_GRADIENT, SOFT_FILL } from '../../util/theme';

const line = { fontSize: sp(12), lineHeight: 1.5, textAlign: 'center', whiteSpace: 'pre-line' } as const;

export function PasswordJoinDialog({
  controller: c,
  route,
}: {
  controller: ActivityDetailsState;
  route: RouteHandle;
}) {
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
        <div style={{ fontSize: sp(20), fontWeight: 500, textAlign: 'center' }}>是否确定参与活动</div>
        <div style={{ ...line, fontSize: sp(14), margin: `${sp(12)}px 0 ${sp(8)}px` }}>请输入加密密码</div>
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
          textStyle={{ fontSize: sp(20) }}
        />
        <div style={{ ...line, marginTop: sp(12) }}>{costText('5.01', '元')}</div>
        <div style={line}>{'(文字消耗0.01元,\n参加活动消耗5元)'}</div>
        <button
          type="button"
          data-testid="details.verifyJoin"
          onClick={() => {
            route.close();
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
            fontSize: sp(15),
            cursor: 'pointer',
          }}
        >
          核验并进入
        </button>
      </div>
    </NoticeFrame>
  );
}
