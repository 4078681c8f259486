/*
 * Draws the settings page with two controls: a row that pushes the calcateAccount route and a
 * button that logs the user out. Logout does not depend on React: it takes no arguments and leaves
 * through appHooks, so code without a route at hand can call it too. The session's data is cleared
 * first and the login page is asked for last.
 */
import { AppCache } from '../data/AppCache/AppCache';
import { ApiServer } from '../data/api/ApiServer';
import { notifiers } from '../main/ChangeNotifiers';
import { push } from '../platform/push';
import { useRoute } from '../routes/NavigatorHost';
import { PageFrame } from '../routes/PageFrame';
import { pageRoute } from '../routes/routeNames';
import { appHooks } from '../util/appHooks';
import { CustomEventBus } from '../util/CustomEventBus';
import { sp, w } from '../util/screen';

/** Logout: none of the steps waits for the one before. */
export function logout(): void {
  new CustomEventBus().emit('quite', '');
  notifiers().CurrentPage.increment('0');
  // void drops the promise, so a slow push shutdown does not hold up the token clearing or the
  // move to the login page.
  void push.stopPush();
  ApiServer.clearToken();
  // The next user's profile save must not send this user's avatar.
  AppCache.get().setString('headStr', '');
  // Comes last, so that the calls clearing the token and the avatar have been made before the
  // login page is asked for.
  appHooks.toLogin();
}

/** The settings page (the settings feature fills in its rows). */
export function SettingPage() {
  const route = useRoute();
  return (
    <PageFrame title="设置">
      <div
        data-testid="setting.meter"
        onClick={() => route.push(pageRoute('calcateAccount'))}
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          height: sp(50),
          padding: `0 ${w(16)}px`,
          borderBottom: '1px solid #f2f2f2',
          fontSize: sp(15),
          cursor: 'pointer',
        }}
      >
        <span>计费器设置</span>
        <span style={{ color: '#bbb' }}>›</span>
      </div>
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
