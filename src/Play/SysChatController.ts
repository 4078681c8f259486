import { action, makeObservable, observable } from 'mobx';
import type { ImMessageJson } from 'cim-socket';
import { AppCache } from '../data/AppCache/AppCache';
import { GetUserIdTool } from '../Tools/GetUserIdTool';
import { CustomEventBus } from '../util/CustomEventBus';
import { chatItemOf, type ChatItem } from './chatItem';
import { ChatMessageSqlManage } from '../ChatLists/ChatMessageSqlManage';

/** The state of the system-notice view: the notices, newest first. */
export class SysChatController {
  items: ChatItem[] = [];
  private open = false;
  private openSeq = 0;
  private readonly bus = new CustomEventBus();

  constructor(
    readonly activityId: string,
    private readonly scrollToNewest: () => void = () => {},
  ) {
    makeObservable(this, { items: observable, setItems: action, addLive: action });
  }

  setItems(items: ChatItem[]): void {
    this.items = items;
  }

  addLive(item: ChatItem): void {
    this.items = [item, ...this.items];
  }

  /** Marks the view in front, loads the stored notices, clears their unread rows and listens for new ones. */
  async start(): Promise<void> {
    this.open = true;
    const seq = ++this.openSeq;
    this.setItems([]);
    AppCache.get().setString('currentPage', 'system');
    const loaded = ChatMessageSqlManage.listActivityMessages(this.activityId, GetUserIdTool.getUserId()).then(
      (rows) => {
        // Notices that arrived while the history was read are the newest: they stay in front of it.
        if (this.open && seq === this.openSeq) this.setItems([...this.items, ...rows.map(chatItemOf)]);
      },
    );
    const cleared = ChatMessageSqlManage.deleteUnReadByActivity(this.activityId);
    this.bus.on('Message', (m) => this.handleNotice(m));
    await Promise.all([loaded, cleared]);
  }

  stop(): void {
    this.open = false;
    AppCache.get().setString('currentPage', '');
    this.bus.remove('Message');
    this.bus.emit('backMessage', '');
  }

  handleNotice(m: unknown): void {
    if (typeof m !== 'object' || m === null) return;
    if (this.open) {
      this.addLive(chatItemOf(m));
      this.scrollToNewest();
    }
    void ChatMessageSqlManage.storeChatMessage(m as ImMessageJson);
  }
}
