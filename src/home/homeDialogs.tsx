import type { ReactNode } from 'react';
import type { RouteHandle } from '../shell/navigator';
import { sp } from '../util/screen';
import {
  DeductionDialog,
  DeductionDialogController,
  DeductionDialogType,
} from '../ui/deduction/DeductionDialog';
import { showLocationPermissionAlert } from '../ui/locationPermissionAlert';
import { BALANCE_SKIP_KEY, LOCATION_SKIP_KEY, SEND_SKIP_KEY, type HomeDialog } from './homeState';
import { costText } from '../ui/deduction/costText';

const line = { fontSize: sp(12), fontWeight: 500, textAlign: 'center', lineHeight: 1.6 } as const;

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

const DIALOGS: Record<HomeDialog, { key: string; title: string; content: (price: string) => ReactNode }> = {
  send: {
    key: SEND_SKIP_KEY,
    title: '公屏发布消息',
    content: (price) => (
      <Lines
        cost={costText(price, '青梧点')}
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
      <Lines cost={costText(price, '青梧点')} count="共1条" note="(获取当前位置坐标信息消耗0.01点)" />
    ),
  },
  balance: {
    key: BALANCE_SKIP_KEY,
    title: '是否确定获取当前余额',
    content: (price) => (
      <Lines cost={costText(price, '青梧点')} count="共1个" note="(平台服务器请求消耗0.01点)" />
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
  DeductionDialog.show(
    new DeductionDialogController({ value: d.key }, DeductionDialogType.text, onYes, {
      title: d.title,
      contentWidet: d.content(price),
    }),
    route,
  );
}

export function showLocationAlert(from: RouteHandle): void {
  showLocationPermissionAlert(from, {
    name: 'LocationAlert',
    testId: 'home.alert',
    closeOnBarrier: false,
    settingsColor: 'var(--app-primary, #690A99)',
  });
}
