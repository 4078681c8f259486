/**
 * The IM message router: sorts each received message by its action and by the page in front, as the navigator
 * shows it (`nav.frontPage`, see src/shell/frontPage.ts). `createImRouter(deps)` gives the message handler;
 * `defaultRouterDeps(setAliveTime)` wires it to the app's navigator, bus, chat store, activity notices and unread
 * badge.
 */
import { ImAction, type ImMessageJson } from 'cim-socket';
import { notifiers } from '../shell/changeNotifiers';
import { CurrentPageName } from '../shell/frontPage';
import { nav } from '../ui/navigator';
import {
  ActivityNotices,
  parseActivityNotice,
  type ActivityNotice,
} from '../activities/details/activityNotices';
import { AppEvent, appEvents } from '../data/appEvents';
import { Log } from '../util/log';
import { ChatMessageTable } from './chatMessageTable';

/** The events the router hands messages on. */
const RouterEvent = {
  publicScreen: AppEvent.publicScreenMessage,
  activityChat: AppEvent.activityChatMessage,
  systemNotice: AppEvent.systemNoticeArrived,
  messagePageShow: AppEvent.messageStored,
} as const;
export type RouterEventName = (typeof RouterEvent)[keyof typeof RouterEvent];

export interface RouterDeps {
  currentPage(): string;
  emit(name: RouterEventName, arg: ImMessageJson): void;
  /** Sets the supervision clock (server time). */
  setAliveTime(ms: number): void;
  notice(notice: ActivityNotice): Promise<unknown>;
  storeUnRead(m: ImMessageJson): Promise<boolean>;
  storeChat(m: ImMessageJson): Promise<boolean>;
  countUnRead(): Promise<number | null>;
  setBadge(text: string): void;
  log(text: string): void;
}

export type ImRouter = (m: ImMessageJson) => Promise<void>;

const WHOLE_NUMBER = /^-?\d+$/;

export function createImRouter(deps: RouterDeps): ImRouter {
  return async (m) => {
    deps.log(`IM message: ${JSON.stringify(m)}`);
    if (m.action === ImAction.serverTime) {
      const ts = m.timestamp?.trim();
      if (ts !== undefined && WHOLE_NUMBER.test(ts)) deps.setAliveTime(Number(ts));
      return;
    }
    if (m.action === ImAction.publicScreen) {
      deps.emit(RouterEvent.publicScreen, m);
      return;
    }
    if (m.action === ImAction.systemNotice) {
      const notice = parseActivityNotice(m.extra);
      // Not awaited: the message goes on in this turn; only the chat store is waited for.
      if (notice) void deps.notice(notice);
    }
    const page = deps.currentPage();
    if (page === CurrentPageName.chatAndMap && m.action === ImAction.activityChat) {
      deps.emit(RouterEvent.activityChat, m);
      return;
    }
    if (page === CurrentPageName.system && m.action === ImAction.systemNotice) {
      deps.emit(RouterEvent.systemNotice, m);
      return;
    }
    const [unread, chat] = await Promise.all([deps.storeUnRead(m), deps.storeChat(m)]);
    if (!unread || !chat) return;
    const count = await deps.countUnRead();
    if (count === null) return;
    deps.setBadge(String(count));
    if (page === CurrentPageName.messagePageShow) deps.emit(RouterEvent.messagePageShow, m);
  };
}

export function defaultRouterDeps(setAliveTime: (ms: number) => void): RouterDeps {
  return {
    currentPage: () => nav.frontPage,
    emit: (name, arg) => appEvents.emit(name, arg),
    setAliveTime,
    notice: (n) => new ActivityNotices().receiveNewNotification(n),
    storeUnRead: (m) => ChatMessageTable.storeUnReadChatMessage(m),
    storeChat: (m) => ChatMessageTable.storeChatMessage(m),
    countUnRead: () => ChatMessageTable.countUnRead(),
    setBadge: (text) => notifiers().unreadCount.publish(text),
    log: (text) => Log.d(text),
  };
}
