/*
 * Runs the settings hub: a tapped label goes through actionOf and runMenuAction, which either
 * handles it alone or calls back into this page for clearing the cache and cancelling the account.
 * Both of these wait for a confirmation dialog first. The cache size flows from the temporary
 * directory through loadCache into state, on mount and again after a clearing.
 */
import { useEffect, useRef, useState } from 'react';
import { getTemporaryDirectory } from '../platform/tempDirectory';
import { useRoute } from '../ui/NavigatorHost';
import { sp, w } from '../util/screen';
import { showToast } from '../ui/notices';
import { _renderSize, clearTemporaryDirectory, temporaryDirectorySize } from './cacheClearing';
import { iosAlertRoute, RowArrow, SettingFrame, SettingRow, SettingRows } from './SettingFrame';
import { logout, requestCancellation, runMenuAction } from './settingActions';
import { actionOf, SETTING_ACTIONS, SETTING_ROWS } from './settingMenus';
import { TEXT_HINT, FONT_NOTE, FONT_TITLE } from '../util/theme';

/** The settings hub: seven rows dispatched by label, the cache size beside "清理缓存", and logout. */
export function SettingsPage() {
  const route = useRoute();
  const [size, setSize] = useState<string | null>(null);
  // A ref and not state, so loadCache sees the present value after its await and changing it
  // causes no render.
  const alive = useRef(true);

  const loadCache = async (): Promise<void> => {
    // Null means the directory could not be had, and the text stays as it was; an empty directory
    // gives 0 and shows "0.00B".
    const total = await temporaryDirectorySize(() => getTemporaryDirectory());
    // A result that arrives after the page closed is dropped.
    if (alive.current && total !== null) setSize(_renderSize(total));
  };

  useEffect(() => {
    // Set again here because React's strict mode cleans up and reruns effects in development;
    // otherwise the flag would stay false and no size would appear.
    alive.current = true;
    void loadCache();
    return () => {
      alive.current = false;
    };
  }, []);

  const clearCache = async () => {
    // Only an explicit true goes on; any other result of the dialog counts as a refusal.
    if ((await route.push(iosAlertRoute('清理缓存', '点击该操作会清理系统缓存文件')).result) !== true) return;
    // loadCache is awaited between the deletion and the success toast, so the size is measured
    // again before the toast appears.
    void clearTemporaryDirectory(() => getTemporaryDirectory(), showToast, loadCache);
  };
  const cancelAccount = async () => {
    if ((await route.push(iosAlertRoute('是否要注销账号', '')).result) !== true) return;
    requestCancellation();
  };

  return (
    <SettingFrame title="设置" testId="setting.page">
      <SettingRows>
        {SETTING_ROWS.map((label) => (
          <SettingRow
            key={label}
            label={label}
            testId={label === '计费器设置' ? 'setting.meter' : `setting.row.${label}`}
            onTap={() =>
              runMenuAction(route, actionOf(SETTING_ACTIONS, label), {
                // The keys must equal the action kinds, since runMenuAction picks the handler by
                // action.kind.
                clearCache: () => void clearCache(),
                cancelAccount: () => void cancelAccount(),
              })
            }
            right={
              <span
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: sp(6),
                  color: TEXT_HINT,
                  fontSize: sp(FONT_NOTE),
                }}
              >
                {label === '清理缓存' && size !== null && <span data-testid="setting.cacheSize">{size}</span>}
                <RowArrow />
              </span>
            }
          />
        ))}
      </SettingRows>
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
            fontSize: sp(FONT_TITLE),
            cursor: 'pointer',
          }}
        >
          退出登录
        </button>
      </div>
    </SettingFrame>
  );
}
