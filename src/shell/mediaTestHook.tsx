/**
 * `window.__media`: lets browser tests and demos drive the cost dialog, pictures, uploads and audit marks
 * before feature pages use them. `openDemoPage()` shows a page with thumbnails and audit marks placed at the
 * left, in the middle and at the right edge.
 */
import { AppCacheKey } from '../data/preferences/appCacheKey';
import { listParticipants } from '../data/api/activities';
import { PageFrame } from '../ui/PageFrame';
import { nav, type RouteHandle } from '../ui/navigator';
import { imagePicker } from '../platform/imagePicker';
import { MediaUpload, UPLOAD_BALANCE } from '../data/mediaUpload';
import { ZoomPicture } from '../util/zoomPicture';
import { pushFullScreen } from '../ui/storedPicture';
import { sp, w } from '../util/screen';
import { fileDownloadUrl } from '../util/fileAddresses';
import { askCost } from '../ui/deduction/askCost';
import { ImageView } from '../ui/ImageView';
import { NoDataWidget } from '../ui/NoDataWidget';
import { LowBalancePrompt } from '../ui/notices';
import { openViolationBubble, ViolationTip } from '../ui/ViolationTip';
import { pageRoute } from './routeNames';
import { FONT_BODY } from '../util/theme';

const calls: string[] = [];

function DemoPage({ route, path }: { route: RouteHandle; path: string }) {
  const thumb = (id: string, left: number | 'right') => (
    <div
      key={id}
      data-testid={`demo.${id}`}
      style={{
        position: 'absolute',
        top: 70,
        ...(left === 'right' ? { right: 8 } : { left }),
        width: w(70),
        height: w(70),
      }}
    >
      <ViolationTip
        content={ImageView.load(ZoomPicture.getZoomPicStr(70, 70, path), {
          fit: 'cover',
          width: w(70),
          height: w(70),
          radius: 4,
        })}
        isViolation
        auditMsg="色情低俗"
        markText="审核不通过"
      />
    </div>
  );
  return (
    <PageFrame title="图片演示">
      <div style={{ position: 'relative', height: '100%' }}>
        <button
          type="button"
          data-testid="demo.fullscreen"
          onClick={() => void pushFullScreen(path, route)}
          style={{ margin: 8, fontSize: sp(FONT_BODY) }}
        >
          查看大图
        </button>
        {thumb('left', 0)}
        {thumb('middle', w(150))}
        {thumb('right', 'right')}
        <div style={{ position: 'absolute', top: 190, left: 8 }} data-testid="demo.textmark">
          <ViolationTip
            content={<span style={{ fontSize: sp(FONT_BODY) }}>活动描述</span>}
            isViolation
            auditMsg="广告"
            markText="审核不通过"
            isTextCotent
          />
        </div>
        <div style={{ position: 'absolute', top: 300, left: 0, right: 0 }}>
          <NoDataWidget message="暂无消息" onTap={() => calls.push('nodata')} />
        </div>
      </div>
    </PageFrame>
  );
}

const mediaTestHook = {
  calls,
  nav,
  fileDownloadUrl,
  /** The participants-list confirmation, as the participants page shows it: its action loads the list. */
  showParticipantsDialog(activityId = 1): void {
    askCost(undefined, {
      key: AppCacheKey.participantList,
      onNo: () => calls.push('cancel'),
      onYes: () => {
        calls.push('confirm');
        listParticipants(String(activityId), {
          onSuccess: () => calls.push('loaded'),
          onFailed: () => calls.push('failed'),
        });
      },
    });
  },
  pushFullScreen(path: string): Promise<void> {
    return pushFullScreen(path, nav.front);
  },
  /** The audit bubble of a view that cannot be found on the screen. */
  openBubbleWithoutView(auditMsg: string): void {
    openViolationBubble(null, auditMsg);
  },
  /** The settings page, whose "退出登录" logs out. */
  openSettings(): void {
    nav.push(pageRoute('SettingPage'));
  },
  openDemoPage(path = 'demo/lake.png'): void {
    nav.push({ name: 'MediaDemo', render: (r) => <DemoPage route={r} path={path} /> });
  },
  /** Picks one picture and uploads it, as the pages do: "balance" shows the recharge prompt. */
  async pickAndUpload(): Promise<string> {
    const [picked] = await imagePicker().pick({ maxCount: 1 });
    if (!picked) return '';
    const result = await MediaUpload.passPic(picked.path);
    if (result === UPLOAD_BALANCE) LowBalancePrompt.show(nav.front);
    calls.push(`upload:${result}`);
    return result;
  },
};

declare global {
  interface Window {
    __media?: typeof mediaTestHook;
  }
}

export function installMediaTestHook(): void {
  if (typeof window !== 'undefined') window.__media = mediaTestHook;
}
