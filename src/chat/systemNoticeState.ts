import type { ImMessageJson } from 'cim-socket';
import { CurrentUser } from '../data/currentUser';
import { AppEvent, appEvents } from '../data/appEvents';
import type { Unsubscribe } from '../util/eventBus';
import { chatItemOf, type ChatItem } from './chatItem';
import { conversationList } from './chatPages';
import type { ChatCursor } from './chatMessageTable';
import type { LongListModel } from '../ui/longListModel';
import { ChatMessageTable } from './chatMessageTable';

/** The state of the system-notice view: the notices, newest first, paged. */
export class SystemNoticeState {
  readonly list: LongListModel<ChatItem, ChatCursor>;
  private open = false;
  private stopHearing: Unsubscribe | undefined;

  constructor(
    readonly activityId: string,
    private readonly scrollToNewest: () => void = () => {},
  ) {
    this.list = conversationList(activityId, CurrentUser.getUserId());
  }

  get items(): readonly ChatItem[] {
    return this.list.items;
  }

  /** Loads the stored notices, clears their unread rows and listens for new ones. */
  async start(): Promise<void> {
    this.open = true;
    this.list.clear();
    // Notices that arrive while the page is read are the newest: the model keeps them in front of it.
    const loaded = this.list.refresh();
    const cleared = ChatMessageTable.deleteUnReadByActivity(this.activityId);
    this.stopHearing?.();
    this.stopHearing = appEvents.on(AppEvent.systemNoticeArrived, (m) => this.handleNotice(m));
    await Promise.all([loaded, cleared]);
  }

  stop(): void {
    this.open = false;
    this.list.clear();
    this.stopHearing?.();
    this.stopHearing = undefined;
    appEvents.emit(AppEvent.messagePageLeft, '');
  }

  handleNotice(m: unknown): void {
    if (typeof m !== 'object' || m === null) return;
    if (this.open) {
      this.list.prepend(chatItemOf(m));
      this.scrollToNewest();
    }
    void ChatMessageTable.storeChatMessage(m as ImMessageJson);
  }
}
