/**
 * The details page's own dialogs: the update question, and the cost questions of joining (with or without the
 * password), exiting and cancelling a publication, each asked only with the details switch on.
 */
import { AppCacheKey } from '../../data/preferences/appCacheKey';
import type { RouteHandle } from '../../ui/navigator';
import { sp } from '../../util/screen';
import { askCost, type CostAsk } from '../../ui/deduction/askCost';
import { closeAfter, SELF_CLOSE_MS, LocalCopyNotice } from '../../ui/notices';
import { PasswordJoinDialog } from './PasswordJoinDialog';
import { STORE_DETAIL_SETTING, type ActivityDetailsState } from './activityDetailsState';
import { BRAND, FONT_SMALL } from '../../util/theme';
import { costText } from '../../ui/deduction/costText';

/** The page-owned update dialog: the cost lines of one details refresh. */
const UPDATE_DIALOG = {
  title: '是否确定更新内容',
  cost: costText('0.01', '青梧点'),
  count: '共1条+1个',
  rule: '(文字、缩略图每5条消耗0.01点,\n未满5条消耗0.01点)',
} as const;

/** The switch notice for one second; gives false when the switch is off. */
export function switchOn(c: ActivityDetailsState, route: RouteHandle): boolean {
  if (c.detailNetSwitch) return true;
  closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS);
  return false;
}

function DialogLines({ lines }: { lines: { text: string; purple?: boolean }[] }) {
  return (
    <div
      data-testid="details.dialog.lines"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {lines.map((l, i) => (
        <div
          key={i}
          style={{
            fontSize: sp(FONT_SMALL),
            fontWeight: 500,
            lineHeight: 1.5,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            color: l.purple ? BRAND : '#000',
          }}
        >
          {l.text}
        </div>
      ))}
    </div>
  );
}

export function showUpdateDialog(c: ActivityDetailsState, route: RouteHandle): void {
  const { title, cost, count, rule } = UPDATE_DIALOG;
  askCost(route, {
    key: STORE_DETAIL_SETTING,
    title,
    cost,
    count,
    notes: [rule],
    onYes: () => c.getDetailDataFromServer(),
    onNo: () => {
      void c.getDetailDataFromDB();
      c.changeNetSwitch(0, false);
    },
  });
}

/** A cost dialog of the page's own actions, shown only with the switch on: its title, then its lines. */
function linesDialog(
  c: ActivityDetailsState,
  route: RouteHandle,
  key: CostAsk['key'],
  title: string,
  lines: { text: string; purple?: boolean }[],
  onYes: () => void,
): void {
  if (!switchOn(c, route)) return;
  askCost(route, { key, title, content: <DialogLines lines={lines} />, onYes, onNo: () => {} });
}

export function joinActivityDialog(c: ActivityDetailsState, route: RouteHandle): void {
  linesDialog(
    c,
    route,
    AppCacheKey.activityDetailSubmit,
    '是否确定参加活动',
    [
      { text: costText('0.01', '元') },
      { text: '一个表单', purple: true },
      { text: costText('5.01', '元') },
      { text: '(文字消耗0.01元,\n参加活动消耗5元)' },
      { text: '活动开始后会向其他参与者展示您头像和真实姓名' },
    ],
    () => c.addActivity(''),
  );
}

export function joinEncryptActivityDialog(c: ActivityDetailsState, route: RouteHandle): void {
  if (!switchOn(c, route)) return;
  route.push({
    kind: 'dialog',
    name: 'EncryptJoinDialog',
    render: (r) => <PasswordJoinDialog controller={c} route={r} />,
  });
}

export function exitActivityDialog(c: ActivityDetailsState, route: RouteHandle): void {
  linesDialog(
    c,
    route,
    AppCacheKey.activityDetailSubmit,
    '是否确定退出活动',
    [
      { text: costText('0.01', '元') },
      { text: '一个表单', purple: true },
      { text: '(文字消耗0.01元)' },
      { text: '(参与活动3分钟内退出活动将会退款5.00元,\n3分钟后退出活动将不会退款5.00元)' },
    ],
    () => c.quitActivity(),
  );
}

/** The page's own cost dialog for cancelling a publication, under its own key "publish_reduce". */
export function cancelActivityDialog(c: ActivityDetailsState, route: RouteHandle, reEdit: boolean): void {
  linesDialog(
    c,
    route,
    { value: 'publish_reduce' },
    '是否确定取消发布',
    [
      { text: costText('0.01', '元') },
      { text: '(文字消耗0.01元)' },
      { text: '(3分钟内取消活动将会退款5.00元\n3分钟后退出活动将不会退款5.00元)' },
    ],
    () => c.reduceActivity(reEdit),
  );
}
