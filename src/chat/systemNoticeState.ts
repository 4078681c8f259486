import type { ImMessageJson } from 'cim-socket';
import { CurrentUser } from '../data/currentUser';
import { CustomEventBus } from '../util/CustomEventBus';
import { chatItemOf, type ChatItem } from './chatItem';
import { conversationList } from './chatPages';
import type { ChatCursor } from './chatMessageTable';
import type { LongListModel } from '../ui/longListModel';
import { ChatMessageTable } from './chatMessageTable';

/** The state of the system-notice view: the notices, newest first, paged. */
export class SystemNoticeController {
  readonly list: LongListModel<ChatItem, ChatCursor>;
  private open = false;
  private readonly bus = new CustomEventBus();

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
    this.bus.on('Message', (m) => this.handleNotice(m));
    await Promise.all([loaded, cleared]);
  }

  stop(): void {
    this.open = false;
    this.list.clear();
    this.bus.remove('Message');
    this.bus.emit('backMessage', '');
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
