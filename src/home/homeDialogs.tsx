/*
 * Supplies the home page's dialogs: homeCostAsk joins the fixed wording and skip key of a kind
 * with the caller's price and callback, and showLocationAlert opens the shared permission alert
 * with home settings. homeCostAsk only builds the question; it neither reads the skip key nor
 * opens anything.
 */
import type { RouteHandle } from '../ui/navigator';
import type { CostAsk } from '../ui/deduction/askCost';
import { showLocationPermissionAlert } from '../ui/locationPermissionAlert';
import { BALANCE_SKIP_KEY, LOCATION_SKIP_KEY, SEND_SKIP_KEY, type HomeDialog } from './homeState';
import { BRAND } from '../util/theme';
import { costText } from '../ui/deduction/costText';

/** The home page's cost lines are taller than the shared ones and wrap as plain text. */
const HOME_LINE_STYLE = { lineHeight: 1.6, whiteSpace: 'normal' } as const;

/**
 * The Record type demands an entry for each kind. Prices inside the notes are plain text, apart
 * from the price argument, so a tariff change must touch both.
 */
const DIALOGS: Record<
  HomeDialog,
  { key: string; title: string; count: string; note: string; prices?: string }
> = {
  send: {
    key: SEND_SKIP_KEY,
    title: '公屏发布消息',
    count: '共1条',
    note: '(公屏区消息审核发送消耗0.02点)',
    prices: '公屏区、市、省、综合(全国)消息发送消耗分别为0.02、0.03、0.04、0.05点',
  },
  location: {
    key: LOCATION_SKIP_KEY,
    title: '是否确定获取当前位置',
    count: '共1条',
    note: '(获取当前位置坐标信息消耗0.01点)',
  },
  balance: {
    key: BALANCE_SKIP_KEY,
    title: '是否确定获取当前余额',
    count: '共1个',
    note: '(平台服务器请求消耗0.01点)',
  },
};

/** The home page's own cost questions, each with its skip key. */
export function homeCostAsk(kind: HomeDialog, price: string, onYes: () => void): CostAsk {
  const { key, title, count, note, prices } = DIALOGS[kind];
  return {
    key,
    title,
    cost: costText(price, '青梧点'),
    count,
    notes: [note],
    prices,
    linesTestId: 'home.dialog.lines',
    lineStyle: HOME_LINE_STYLE,
    onYes,
  };
}

export function showLocationAlert(from: RouteHandle): void {
  // BRAND is the colour used when --app-primary is not set.
  showLocationPermissionAlert(from, {
    name: 'LocationAlert',
    testId: 'home.alert',
    closeOnBarrier: false,
    settingsColor: `var(--app-primary, ${BRAND})`,
  });
}
