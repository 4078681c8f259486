/**
 * What the chat-and-map page hands its state: the dialogs and notices (with the cost lines of a message sent beside
 * the map), the upload pages it opens, and the fetch of a member's avatar for the map's markers.
 */
import type { RouteHandle } from '../ui/navigator';
import { askCostAnswer } from '../ui/deduction/askCost';
import { costText } from '../ui/deduction/costText';
import { showLocationPermissionAlert } from '../ui/locationPermissionAlert';
import {
  LowBalancePrompt,
  closeAfter,
  LoadingNotice,
  SELF_CLOSE_MS,
  LocalCopyNotice,
  OneSecondNotice,
} from '../ui/notices';
import { showToast } from '../ui/notices/Toast';
import { pageRoute } from '../shell/routeNames';
import { SEND_SKIP_KEY } from '../chat/chatRules';
import type { ChatAndMapUi } from './chatAndMapState';
import { showSharingDialog } from './sharingDialog';

/** The cost lines of one message sent beside the map. */
const MAP_SEND_COST_LINES = {
  cost: costText('0.02', '青梧点'),
  count: '共1条',
  rule: '(消息审核发送消耗0.02点)',
};

const LOCATION_REFUSED_TEXT =
  '获取定位信息失败,无法进行展示与定位相关的展示定位信息以及其他用户信息展示行为,请打开定位权限设置';

export async function fetchAvatar(url: string): Promise<Uint8Array> {
  const res = await fetch(url, { referrerPolicy: 'no-referrer' });
  // the file service answers a missing file with an envelope, not a picture
  if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('image/')) throw new Error('no avatar');
  return new Uint8Array(await res.arrayBuffer());
}

export function makeUi(
  route: RouteHandle,
  field: () => HTMLTextAreaElement | null,
  list: () => HTMLDivElement | null,
): ChatAndMapUi {
  return {
    toast: (text) => showToast(text),
    loading: () => LoadingNotice.open(route),
    chargePrompt: async () => {
      await LowBalancePrompt.show(route).result;
    },
    askSharing: () => showSharingDialog(route),
    askSend: () => {
      const { cost, count, rule } = MAP_SEND_COST_LINES;
      return askCostAnswer(route, {
        key: SEND_SKIP_KEY,
        title: '是否确定发布消息',
        cost,
        count,
        notes: [rule],
      });
    },
    locationAlert: () =>
      void showLocationPermissionAlert(route, {
        name: 'chatAndMap.locationAlert',
        testId: 'chatAndMap.locationAlert',
        closeOnBarrier: false,
        settingsColor: 'var(--app-primary)',
        text: LOCATION_REFUSED_TEXT,
      }),
    switchNotice: () => closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS),
    successNotice: (text) => void OneSecondNotice.showOutcome(text, route),
    openUploadPage: async (kind, args) => {
      const spec =
        kind === 0
          ? pageRoute('UpTopLoadAllPic', {
              taskId: args.taskId,
              arriveTime: args.time,
              randomNumber: args.randomNumber,
            })
          : pageRoute('UpLoadAllPic', { taskId: args.taskId, endTime: args.time });
      await route.push(spec).result;
    },
    hideKeyboard: () => field()?.blur(),
    // the list runs bottom-up, so its newest end is scroll position 0
    scrollToNewest: () => list()?.scrollTo({ top: 0 }),
  };
}
