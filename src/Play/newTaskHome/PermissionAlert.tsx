/**
 * The alert shown when the location permission is refused: "取消" closes it, "打开权限设置" closes it and opens
 * the app's page in the system settings; a tap beside the card closes it too.
 */
import { platformJournal } from '../../platform/journal';
import type { RouteHandle } from '../../routes/navigator';
import { sp, w } from '../../util/screen';
import { NOTICE_BARRIER } from '../../widget/notices';
import { PERMISSION_TEXT, PERMISSION_TITLE } from './taskHomeModel';

/** A browser has no settings page of its own for the app; the request is journalled for tests. */
export function openAppSettings(): void {
  platformJournal.record('location.openAppSettings');
}

function PermissionAlertView({ route }: { route: RouteHandle }) {
  const button = (label: string, testId: string, onClick: () => void, color: string) => (
    <button
      type="button"
      data-testid={`permissionAlert.${testId}`}
      onClick={onClick}
      style={{
        flex: 1,
        border: 'none',
        background: 'none',
        padding: `${sp(12)}px 0`,
        fontSize: sp(16),
        color,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-testid="permissionAlert"
      role="alertdialog"
      aria-modal="true"
      onClick={() => route.close()}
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
        onClick={(e) => e.stopPropagation()}
        style={{ width: w(280), background: '#fff', borderRadius: sp(12), overflow: 'hidden' }}
      >
        <div style={{ padding: `${sp(20)}px ${sp(18)}px ${sp(14)}px`, textAlign: 'center' }}>
          <div style={{ fontSize: sp(17), fontWeight: 600, color: '#333' }}>{PERMISSION_TITLE}</div>
          <div style={{ marginTop: sp(10), fontSize: sp(14), lineHeight: 1.5, color: '#666' }}>
            {PERMISSION_TEXT}
          </div>
        </div>
        <div style={{ display: 'flex', borderTop: '1px solid #eee' }}>
          {button('取消', 'cancel', () => route.close(), '#666')}
          <div style={{ width: 1, background: '#eee' }} />
          {button(
            '打开权限设置',
            'settings',
            () => {
              route.close();
              openAppSettings();
            },
            '#690A99',
          )}
        </div>
      </div>
    </div>
  );
}

export function showPermissionAlert(from: RouteHandle): RouteHandle {
  return from.push({
    kind: 'dialog',
    name: 'PermissionAlert',
    render: (r) => <PermissionAlertView route={r} />,
  });
}
