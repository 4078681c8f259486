/** The line icons and the bare button style of the details and vote pages. */
import type { RouteHandle } from '../../ui/navigator';
import { pageRoute } from '../../shell/routeNames';
import type { ReactNode } from 'react';
import { sp, w } from '../../util/screen';
import { BRAND, DETAILS_BACKDROP, PAGE_MARGIN, TEXT_PRIMARY, FONT_DISPLAY } from '../../util/theme';
import { PageColumn, CENTRED_OVERLAY } from '../../ui/pageParts';

export const plain = {
  border: 'none',
  background: 'none',
  padding: 0,
  cursor: 'pointer',
  font: 'inherit',
} as const;

export function Icon({ d, size, color = TEXT_PRIMARY }: { d: string; size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export const ICONS = {
  back: 'M15 4 L7 12 L15 20',
  fee: 'M12 3a9 9 0 1 0 0.01 0 M12 11v6 M12 7.5v0.5',
  reload: 'M20 12a8 8 0 1 1-2.3-5.6 M20 4v4.5h-4.5',
  lock: 'M6 11h12v9H6z M8.5 11V8a3.5 3.5 0 0 1 7 0v3',
  location: 'M12 21s-6-5.6-6-10.5a6 6 0 0 1 12 0C18 15.4 12 21 12 21z M12 8.5a2 2 0 1 0 0.01 0',
  right: 'M9 5l7 7-7 7',
  details: 'M12 3a9 9 0 1 0 0.01 0 M8 12h8 M13 9l3 3-3 3',
  tick: 'M5 12.5l4.5 4.5L19 7.5',
};

/** The info icon of a title bar: it opens the fee explanation. */
export function FeeButton({ route, testId }: { route: RouteHandle; testId: string }) {
  return (
    <button
      type="button"
      aria-label="开关作用"
      data-testid={testId}
      onClick={() => route.push(pageRoute('FeeDetailsPage'))}
      style={plain}
    >
      <Icon d={ICONS.fee} size={sp(18)} color={BRAND} />
    </button>
  );
}

/** 返回 at the left of a title bar, above what the bar draws across its whole width. */
export function BackButton({ route }: { route: RouteHandle }) {
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid="page.back"
      onClick={() => route.close()}
      style={{ ...plain, position: 'relative', zIndex: 1 }}
    >
      <Icon d={ICONS.back} size={sp(20)} />
    </button>
  );
}

/** The right end of a title bar: the fee icon, then the page's switch. */
export function TitleBarEnd({
  route,
  feeTestId,
  children,
}: {
  route: RouteHandle;
  feeTestId: string;
  children: ReactNode;
}) {
  return (
    <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center', gap: sp(8), zIndex: 1 }}>
      <FeeButton route={route} testId={feeTestId} />
      {children}
    </div>
  );
}

/**
 * The title bar of the details family: `start` at the left, `end` at the right, and across the whole bar the centred
 * title after the reload icon, one button that refreshes the page; `badge` follows the title inside the button,
 * `mark` follows the button.
 */
export function DetailsTitleBar({
  title,
  titleColor,
  groupTestId,
  onRefresh,
  badge,
  mark,
  start,
  end,
}: {
  title: string;
  /** The title's colour; without it the title keeps the page's text colour. */
  titleColor?: string;
  groupTestId: string;
  onRefresh: () => void;
  badge?: ReactNode;
  mark?: ReactNode;
  start: ReactNode;
  end?: ReactNode;
}) {
  return (
    <div style={{ position: 'relative', height: sp(30), display: 'flex', alignItems: 'center' }}>
      {start}
      <div style={CENTRED_OVERLAY}>
        <button
          type="button"
          data-testid={groupTestId}
          onClick={onRefresh}
          style={{ ...plain, display: 'flex', alignItems: 'center' }}
        >
          <Icon d={ICONS.reload} size={sp(16)} color={BRAND} />
          <span
            data-testid="page.title"
            style={{ marginLeft: sp(4), fontSize: sp(FONT_DISPLAY), fontWeight: 600, color: titleColor }}
          >
            {title}
          </span>
          {badge}
        </button>
        {mark}
      </div>
      {end}
    </div>
  );
}

/** The full page of the details family: the lilac backdrop and the status bar's room above the title bar. */
export function DetailsFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <PageColumn
      data-testid={testId}
      style={{ padding: `0 ${w(PAGE_MARGIN)}px`, background: DETAILS_BACKDROP }}
    >
      <div style={{ height: sp(44), flex: 'none' }} />
      {children}
    </PageColumn>
  );
}
