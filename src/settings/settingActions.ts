import { requestAccountCancellation } from '../data/api/account';
import { SharedHttp } from '../data/api/SharedHttp';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { notifiers } from '../shell/changeNotifiers';
import { push } from '../platform/push';
import type { RouteHandle } from '../ui/navigator';
import { pageRoute } from '../shell/routeNames';
import { appHooks } from '../util/appHooks';
import { AppEvent, appEvents } from '../data/appEvents';
import { showToast } from '../ui/notices/Toast';
import type { MenuAction } from './settingMenus';

const CANCEL_SUBMITTED = '您的注销申请已提交,我们会在7到10个工作日内处理您的申请';

/** Logout: none of the steps waits for the one before. */
export function logout(): void {
  appEvents.emit(AppEvent.loggedOut, '');
  notifiers().unreadCount.publish('0');
  void push.stopPush();
  SharedHttp.clearToken();
  // The next user's profile save must not send this user's avatar.
  AppPreferences.get().setString('headStr', '');
  appHooks.toLogin();
}

/** Sends the cancellation request; the toast says it was submitted only once the service accepted it. */
export function requestCancellation(toast: (text: string) => void = showToast): void {
  requestAccountCancellation({
    onSuccess: () => toast(CANCEL_SUBMITTED),
    onFailed: (f) => toast(f.msg || '网络请求失败'),
  });
}

/** Runs a menu action of a settings page. */
export function runMenuAction(
  route: RouteHandle,
  action: MenuAction | undefined,
  own: Partial<Record<'clearCache' | 'cancelAccount', () => void>> = {},
): void {
  if (!action) return;
  switch (action.kind) {
    case 'page':
      route.push(pageRoute(action.page));
      return;
    case 'viewer':
      route.push(pageRoute('PrivacyPolicy', { title: action.title, url: action.url() }));
      return;
    case 'toast':
      showToast(action.text);
      return;
    default:
      own[action.kind]?.();
  }
}
