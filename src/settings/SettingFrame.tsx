import { Switch } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { TitleBar } from '../ui/PageFrame';
import { useRoute } from '../ui/NavigatorHost';
import { Divider, PageColumn } from '../ui/pageParts';
import { ScrollBody } from '../ui/ScrollBody';
import type { RouteHandle, RouteSpec } from '../ui/navigator';
import { sp, w } from '../util/screen';
import {
  IOS_ALERT_BUTTON,
  IOS_ALERT_FILL,
  IOS_ALERT_LINE,
  PAGE_MARGIN,
  SETTING_LINE,
  SETTING_WASH_BOTTOM,
  SETTING_WASH_TOP,
  TEXT_FAINT,
  TEXT_PRIMARY,
  FONT_HEADING,
  FONT_LEAD,
  FONT_NOTE,
} from '../util/theme';

/** The background of the settings pages: a soft wash from the theme colour to white. */
export const SETTING_BACKGROUND = `linear-gradient(180deg, var(--app-primary-light, ${SETTING_WASH_TOP}) 0%, ${SETTING_WASH_BOTTOM} 32%, ${SETTING_WASH_BOTTOM} 100%)`;

/** The settings sub-page frame: background, the centred title and the back control, then the page's rows. */
export function SettingFrame({
  title,
  testId,
  children,
  header,
}: {
  title: string;
  testId: string;
  children?: ReactNode;
  header?: ReactNode;
}) {
  const route = useRoute();
  return (
    <PageColumn data-testid={testId} style={{ background: SETTING_BACKGROUND }}>
      {header ?? <TitleBar title={title} onBack={() => route.close()} />}
      <ScrollBody style={{ position: 'relative' }}>{children}</ScrollBody>
    </PageColumn>
  );
}

/** The thin line between rows. */
export function SettingLine() {
  return <Divider style={{ margin: `0 ${w(PAGE_MARGIN)}px`, background: SETTING_LINE }} />;
}

/** The small right arrow of a row. */
export function RowArrow() {
  return (
    <svg width={sp(14)} height={sp(14)} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 5 L16 12 L9 19" fill="none" stroke={TEXT_FAINT} strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

const rowStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  minHeight: sp(52),
  padding: `0 ${w(PAGE_MARGIN)}px`,
  fontSize: sp(FONT_LEAD),
  color: TEXT_PRIMARY,
  cursor: 'pointer',
  userSelect: 'none',
};

/** One row: the label at the left, an optional control at the right; the whole row is the tap target. */
export function SettingRow({
  label,
  right,
  onTap,
  testId,
  children,
}: {
  label: string;
  right?: ReactNode;
  onTap?: () => void;
  testId?: string;
  children?: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      role="button"
      tabIndex={0}
      className="setting-row"
      onClick={onTap}
      style={
        children
          ? {
              ...rowStyle,
              flexDirection: 'column',
              alignItems: 'stretch',
              padding: `${sp(12)}px ${w(PAGE_MARGIN)}px`,
            }
          : rowStyle
      }
    >
      {children ? (
        <>
          <span>{label}</span>
          {children}
        </>
      ) : (
        <>
          <span>{label}</span>
          {right}
        </>
      )}
    </div>
  );
}

/** Rows one under the other, a line between them and one more under the last. */
export function SettingRows({ children }: { children: ReactNode[] }) {
  return (
    <div>
      {children.map((row, i) => (
        <div key={i}>
          {row}
          <SettingLine />
        </div>
      ))}
    </div>
  );
}

/** A switch whose position is fixed: it can be touched, and it snaps back. */
export function FixedSwitch({ on, testId }: { on: boolean; testId?: string }) {
  return (
    <span data-testid={testId} data-on={on ? '1' : '0'} onClick={(e) => e.stopPropagation()}>
      <Switch checked={on} onChange={() => {}} />
    </span>
  );
}

/** The iOS-style confirmation: "取消" closes it; "确定" closes it and answers true. */
export function iosAlertRoute(title: string, content: string): RouteSpec {
  return {
    kind: 'dialog',
    name: 'IosAlert',
    render: (route: RouteHandle) => <IosAlert route={route} title={title} content={content} />,
  };
}

function IosAlert({ route, title, content }: { route: RouteHandle; title: string; content: string }) {
  const btn: CSSProperties = {
    flex: 1,
    height: sp(44),
    border: 'none',
    background: 'none',
    fontSize: sp(FONT_HEADING),
    color: IOS_ALERT_BUTTON,
    cursor: 'pointer',
  };
  return (
    <div
      data-testid="setting.alert"
      role="alertdialog"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: w(270),
          background: IOS_ALERT_FILL,
          borderRadius: sp(13),
          overflow: 'hidden',
          textAlign: 'center',
        }}
      >
        <div style={{ padding: `${sp(20)}px ${sp(16)}px` }}>
          <div style={{ fontSize: sp(FONT_HEADING), fontWeight: 600 }}>{title}</div>
          <div style={{ fontSize: sp(FONT_NOTE), marginTop: sp(6), color: TEXT_PRIMARY }}>{content}</div>
        </div>
        <div style={{ display: 'flex', borderTop: `1px solid ${IOS_ALERT_LINE}` }}>
          <button
            type="button"
            data-testid="setting.alert.cancel"
            style={btn}
            onClick={() => route.close(false)}
          >
            取消
          </button>
          <button
            type="button"
            data-testid="setting.alert.ok"
            style={{ ...btn, borderLeft: `1px solid ${IOS_ALERT_LINE}`, fontWeight: 600 }}
            onClick={() => route.close(true)}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
}
