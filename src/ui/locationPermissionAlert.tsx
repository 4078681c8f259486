/**
 * The alert shown when the location permission is refused: "取消" closes it, "打开权限设置" closes it and opens
 * the app's page in the system settings. Pages pass their own test id, route name and whether a tap beside the
 * card closes it.
 */
import type { CSSProperties } from 'react';
import { platformJournal } from '../platform/journal';
import type { RouteHandle } from './navigator';
import { sp, w } from '../util/screen';
import { NOTICE_BARRIER } from './notices';
import { DIVIDER, TEXT_PRIMARY, TEXT_SECONDARY, FONT_BODY, FONT_HEADING, FONT_TITLE } from '../util/theme';

const LOCATION_ALERT_TITLE = '获取定位信息失败';
const LOCATION_ALERT_TEXT = '获取定位信息失败,无法获取您的省市区信息进行公屏聊天,请打开定位权限设置';

/** A browser has no settings page of its own for the app; the request is journalled for tests. */
function openAppSettings(): void {
  platformJournal.record('location.openAppSettings');
}

interface LocationPermissionAlertOptions {
  /** Route name of the dialog. */
  name: string;
  /** Test id of the barrier; the buttons get `<testId>.cancel` and `<testId>.settings`. */
  testId: string;
  /** Whether a tap beside the card closes the alert. */
  closeOnBarrier: boolean;
  /** Colour of the "打开权限设置" label. */
  settingsColor: string;
  /** Extra style of both buttons. */
  buttonStyle?: CSSProperties;
  /** The title, the explanation and the settings button, when a page words them its own way. */
  title?: string;
  text?: string;
  settingsLabel?: string;
}

function LocationPermissionAlert({
  route,
  options,
}: {
  route: RouteHandle;
  options: LocationPermissionAlertOptions;
}) {
  const {
    testId,
    closeOnBarrier,
    settingsColor,
    buttonStyle,
    title = LOCATION_ALERT_TITLE,
    text = LOCATION_ALERT_TEXT,
    settingsLabel = '打开权限设置',
  } = options;
  const button = (label: string, id: string, onClick: () => void, color: string) => (
    <button
      type="button"
      data-testid={`${testId}.${id}`}
      onClick={onClick}
      style={{
        flex: 1,
        border: 'none',
        background: 'none',
        padding: `${sp(12)}px 0`,
        fontSize: sp(FONT_TITLE),
        color,
        ...buttonStyle,
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-testid={testId}
      role="alertdialog"
      aria-modal="true"
      onClick={closeOnBarrier ? () => route.close() : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        background: NOTICE_BARRIER,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        onClick={closeOnBarrier ? (e) => e.stopPropagation() : undefined}
        style={{ width: w(280), background: '#fff', borderRadius: sp(12), overflow: 'hidden' }}
      >
        <div style={{ padding: `${sp(20)}px ${sp(18)}px ${sp(14)}px`, textAlign: 'center' }}>
          <div style={{ fontSize: sp(FONT_HEADING), fontWeight: 600, color: TEXT_PRIMARY }}>{title}</div>
          <div style={{ marginTop: sp(10), fontSize: sp(FONT_BODY), lineHeight: 1.5, color: TEXT_SECONDARY }}>
            {text}
          </div>
        </div>
        <div style={{ display: 'flex', borderTop: `1px solid ${DIVIDER}` }}>
          {button('取消', 'cancel', () => route.close(), TEXT_SECONDARY)}
          <div style={{ width: 1, background: DIVIDER }} />
          {button(
            settingsLabel,
            'settings',
            () => {
              route.close();
              openAppSettings();
            },
            settingsColor,
          )}
        </div>
      </div>
    </div>
  );
}

export function showLocationPermissionAlert(
  from: RouteHandle,
  options: LocationPermissionAlertOptions,
): RouteHandle {
  return from.push({
    kind: 'dialog',
    name: options.name,
    render: (r) => <LocationPermissionAlert route={r} options={options} />,
  });
}
