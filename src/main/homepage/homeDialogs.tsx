/*
 * Supplies the home page's dialogs: a cost confirmation for each paid action, and an alert for a
 * failed location lookup. A confirmation is looked up by its kind in one table, filled with the
 * price and handed to the shared DeductionDialog together with the caller's callback. The alert is
 * a dialog route of its own, pushed from the caller's route and closed through its own handle.
 */
import type { ReactNode } from 'react';
import type { RouteHandle } from '../../routes/navigator';
import { platformJournal } from '../../platform/journal';
import { sp, w } from '../../util/screen';
import {
  DeductionDialog,
  DeductionDialogController,
  DeductionDialogType,
} from '../../widget/DeductionDialog/DeductionDialog';
import { NOTICE_BARRIER } from '../../widget/notices';
import { BALANCE_SKIP_KEY, LOCATION_SKIP_KEY, SEND_SKIP_KEY, type HomeDialog } from './HomePageState';

/**
 * The const assertion keeps "center" a literal type, which the style prop needs after the spread.
 */
const line = { fontSize: sp(12), fontWeight: 500, textAlign: 'center', lineHeight: 1.6 } as const;

/**
 * Without extra the fourth line is left out, not drawn empty; only the send dialog passes it.
 */
function Lines({ cost, count, note, extra }: { cost: string; count: string; note: string; extra?: string }) {
  return (
    <div
      data-testid="home.dialog.lines"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div data-testid="deduction.cost" style={{ ...line, color: '#000' }}>
        {cost}
      </div>
      <div data-testid="deduction.count" style={{ ...line, color: '#690A99' }}>
        {count}
      </div>
      <div data-testid="deduction.rule" style={{ ...line, color: '#000' }}>
        {note}
      </div>
      {extra !== undefined && (
        <div data-testid="deduction.prices" style={{ ...line, color: '#666', marginTop: sp(4) }}>
          {extra}
        </div>
      )}
    </div>
  );
}

/**
 * Typed by HomeDialog, so a new kind does not compile until it has an entry here. content is a
 * function because the price is known only when the dialog is shown.
 */
const DIALOGS: Record<HomeDialog, { key: string; title: string; content: (price: string) => ReactNode }> = {
  send: {
    key: SEND_SKIP_KEY,
    title: '公屏发布消息',
    // The price reaches the first line only: "0.02" gives "执行此操作会消耗0.02青梧点". The amounts in note
    // and extra are fixed text and must be edited by hand when a price changes.
    content: (price) => (
      <Lines
        cost={`执行此操作会消耗${price}青梧点`}
        count="共1条"
        note="(公屏区消息审核发送消耗0.02点)"
        extra="公屏区、市、省、综合(全国)消息发送消耗分别为0.02、0.03、0.04、0.05点"
      />
    ),
  },
  location: {
    key: LOCATION_SKIP_KEY,
    title: '是否确定获取当前位置',
    content: (price) => (
      <Lines cost={`执行此操作会消耗${price}青梧点`} count="共1条" note="(获取当前位置坐标信息消耗0.01点)" />
    ),
  },
  balance: {
    key: BALANCE_SKIP_KEY,
    title: '是否确定获取当前余额',
    content: (price) => (
      <Lines cost={`执行此操作会消耗${price}青梧点`} count="共1个" note="(平台服务器请求消耗0.01点)" />
    ),
  },
};

/** The home page's own copies of the deduction dialog, each with its skip key. */
export function showHomeDeduction(
  kind: HomeDialog,
  price: string,
  onYes: () => void,
  route: RouteHandle,
): void {
  const d = DIALOGS[kind];
  // onYes is not called here but passed to the controller. The option is spelled contentWidet, and
  // the key has to match that spelling.
  DeductionDialog.show(
    new DeductionDialogController({ value: d.key }, DeductionDialogType.text, onYes, {
      title: d.title,
      contentWidet: d.content(price),
    }),
    route,
  );
}

export const LOCATION_ALERT_TITLE = '获取定位信息失败';
export const LOCATION_ALERT_TEXT = '获取定位信息失败,无法获取您的省市区信息进行公屏聊天,请打开定位权限设置';

/** A browser has no settings page of its own for the app; the request is journalled. */
function openAppSettings(): void {
  platformJournal.record('location.openAppSettings');
}

/**
 * The backdrop has no click handler, so within the alert only the two buttons close it.
 */
function LocationAlert({ route }: { route: RouteHandle }) {
  // Both buttons share the row's width equally; testId is only the ending, so "cancel" becomes
  // "home.alert.cancel".
  const button = (label: string, testId: string, onClick: () => void, color: string) => (
    <button
      type="button"
      data-testid={`home.alert.${testId}`}
      onClick={onClick}
      style={{
        flex: 1,
        border: 'none',
        background: 'none',
        padding: `${sp(12)}px 0`,
        fontSize: sp(16),
        color,
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-testid="home.alert"
      role="alertdialog"
      aria-modal="true"
      style={{
        position: 'absolute',
        inset: 0,
        background: NOTICE_BARRIER,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: w(280), background: '#fff', borderRadius: sp(12), overflow: 'hidden' }}>
        <div style={{ padding: `${sp(20)}px ${sp(18)}px ${sp(14)}px`, textAlign: 'center' }}>
          <div style={{ fontSize: sp(17), fontWeight: 600, color: '#333' }}>{LOCATION_ALERT_TITLE}</div>
          <div style={{ marginTop: sp(10), fontSize: sp(14), lineHeight: 1.5, color: '#666' }}>
            {LOCATION_ALERT_TEXT}
          </div>
        </div>
        <div style={{ display: 'flex', borderTop: '1px solid #eee' }}>
          {button('取消', 'cancel', () => route.close(), '#666')}
          <div style={{ width: 1, background: '#eee' }} />
          {button(
            '打开权限设置',
            'settings',
            () => {
              // Closed first, so the alert is already dismissed when the settings request is
              // recorded.
              route.close();
              openAppSettings();
            },
            'var(--app-primary, #690A99)',
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * from is used only to push. The alert gets r, the handle of the new route, so its close() takes
 * down the alert and not the page below.
 */
export function showLocationAlert(from: RouteHandle): void {
  from.push({ kind: 'dialog', name: 'LocationAlert', render: (r) => <LocationAlert route={r} /> });
}
