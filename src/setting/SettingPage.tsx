import { ApiServer } from '../data/api/ApiServer';
import { notifiers } from '../main/ChangeNotifiers';
import { push } from '../platform/push';
import { PageFrame } from '../routes/PageFrame';
import { appHooks } from '../util/appHooks';
import { CustomEventBus } from '../util/CustomEventBus';
import { sp, w } from '../util/screen';

/** Logout: none of the steps waits for the one before. */
export function logout(): void {
  new CustomEventBus().emit('quite', '');
  notifiers().CurrentPage.increment('0');
  void push.stopPush();
  ApiServer.clearToken();
  appHooks.toLogin();
}

/** The settings page (the settings feature fills in its rows). */
export function SettingPage() {
  return (
    <PageFrame title="设置">
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: sp(40) }}>
        <button
          type="button"
          data-testid="setting.logout"
          onClick={logout}
          style={{
            width: w(300),
            height: sp(44),
            borderRadius: sp(22),
            border: 'none',
            background: 'var(--app-primary)',
            color: '#fff',
            fontSize: sp(16),
            cursor: 'pointer',
          }}
        >
          退出登录
        </button>
      </div>
    </PageFrame>
  );
}
