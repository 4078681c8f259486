/** The root view: the app column, antd-mobile in Chinese, every route of the navigator, the toast layer. */
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useEffect } from 'react';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { push } from '../platform/push';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { ToastLayer } from '../ui/notices/Toast';
import { MAX_COLUMN_WIDTH } from '../util/screen';
import { showConsentDialog } from './consentDialogs';
import { NavigatorHost } from '../ui/NavigatorHost';
import { initPlatformState } from './startup';

let firstFrameDone = false;
const consentListeners = new Set<() => void>();

/** Calls `fn` when the user gives the first-start consent (not when it was given before). */
export function onConsentGiven(fn: () => void): void {
  consentListeners.add(fn);
}

/** After the first frame, once: the push set-up when consent was given before, else the consent dialog. */
function afterFirstFrame(): void {
  if (firstFrameDone) return;
  firstFrameDone = true;
  if (AppPreferences.get().getFirstLocation()) {
    void initPlatformState();
  } else {
    push.setAuth(false);
    showConsentDialog({
      onAccept: () => {
        void initPlatformState();
        for (const fn of consentListeners) fn();
      },
    });
  }
}

export function AppRoot() {
  useEffect(() => {
    // Behind the frame's paint, not in its animation callbacks: the consent dialog must not join the first paint.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const id = requestAnimationFrame(() => (timer = setTimeout(afterFirstFrame, 0)));
    return () => {
      cancelAnimationFrame(id);
      clearTimeout(timer);
    };
  }, []);
  return (
    <ConfigProvider locale={zhCN}>
      <div
        id="app-column"
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: MAX_COLUMN_WIDTH,
          height: '100%',
          margin: '0 auto',
          overflow: 'hidden',
          background: 'var(--app-surface)',
        }}
      >
        <ErrorBoundary>
          <NavigatorHost />
          <ToastLayer />
        </ErrorBoundary>
      </div>
    </ConfigProvider>
  );
}
