/**
 * The cost confirmation before a paid action.
 *
 *   DeductionDialog.show(new DeductionDialogController(AppCacheKey.participantList, DeductionDialogType.text,
 *     () => load(), { title: '是否确定参加活动', content: <MyLines/>, cancelOnTapClose: () => showLocal() }), route);
 *
 * With the skip preference (`cacheKey.value`, a bool preference) set, the action runs at once and nothing opens.
 * A page's own copy is a configuration of this dialog: its own flag key (`{ value: 'set_charge' }`) and its own
 * `lines` or `content`. The skip box writes the preference at each flip, whichever button follows.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import type { RouteHandle } from '../../shell/navigator';
import { sp } from '../../util/screen';
import { BaseDeductionDialog } from './BaseDeductionDialog';
import { DeductionDialogController } from './deductionDialogState';
import { BRAND } from '../../util/theme';

const line = {
  fontSize: sp(12),
  fontWeight: 500,
  textAlign: 'center',
  whiteSpace: 'pre-line',
  lineHeight: 1.5,
} as const;

/** The content view of the shared dialog: the controller's own content, else its three cost lines. */
export const DeductionLinesView = observer(function DeductionLinesView({
  controller,
}: {
  controller: DeductionDialogController;
}) {
  useEffect(() => {
    controller.initData();
    return () => controller.clear();
  }, [controller]);
  if (controller.content !== undefined) return <>{controller.content}</>;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div data-testid="deduction.cost" style={{ ...line, color: '#000' }}>
        {controller.costLine}
      </div>
      <div data-testid="deduction.count" style={{ ...line, color: BRAND }}>
        {controller.countLine}
      </div>
      <div data-testid="deduction.rule" style={{ ...line, color: '#000' }}>
        {controller.ruleLine}
      </div>
    </div>
  );
});

export const DeductionDialog = {
  /**
   * Runs the action at once when the skip preference is set (gives null), else opens the dialog (gives its route);
   * `alwaysAsk` opens it whatever the preference holds.
   */
  show(
    controller: DeductionDialogController,
    from?: RouteHandle,
    opts: { alwaysAsk?: boolean } = {},
  ): RouteHandle | null {
    const key = controller.cacheKey.value;
    if (!opts.alwaysAsk && AppPreferences.get().getBool(key)) {
      controller.onConfirm();
      return null;
    }
    return BaseDeductionDialog.displayDialog(
      {
        title: controller.getTitleStr(),
        content: <DeductionLinesView controller={controller} />,
        onNoMoreTip: (state) => AppPreferences.get().setBool(key, state),
        confirm: controller.onConfirm,
        cancelOnTapClose: controller.cancelOnTapClose,
      },
      from,
    );
  },
};

export { DeductionDialogController } from './deductionDialogState';
export { DeductionDialogType, deductionUnitPoints } from './deductionDialogType';
export type { ChargingDialogConfig } from './chargingDialogConfig';
