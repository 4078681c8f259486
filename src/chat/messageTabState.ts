import { action, makeObservable, observable } from 'mobx';
import { ChatMessageTable } from './chatMessageTable';
import { chatItemOf } from './chatItem';
import { CurrentUser } from '../data/currentUser';
import { AppEvent, appEvents } from '../data/appEvents';
import type { Unsubscribe } from '../util/eventBus';
import { conversationView, type ConversationView } from './messageTabRows';

/** The message tab's page state: one row per conversation, newest first, with its unread count. */
export class MessageTabState {
  rows: ConversationView[] = [];
  private alive = false;
  private loadSeq = 0;
  private unsubscribes: Unsubscribe[] = [];

  constructor(private readonly now?: () => number) {
    makeObservable(this, { rows: observable, setRows: action });
  }

  setRows(rows: ConversationView[]): void {
    this.rows = rows;
  }

  /** The page state begins: a page left back to the tab and a message stored while the tab is in front reload it. */
  attach(): void {
    this.alive = true;
    const reload = (): void => void this.dealWithBaseData();
    this.unsubscribes.forEach((stop) => stop());
    this.unsubscribes = [
      appEvents.on(AppEvent.messagePageLeft, reload),
      appEvents.on(AppEvent.messageStored, reload),
    ];
  }

  /** The tab's route registration: the tab is in front. */
  didPush(): void {
    void this.dealWithBaseData();
  }

  detach(): void {
    this.alive = false;
    this.unsubscribes.forEach((stop) => stop());
    this.unsubscribes = [];
  }

  /**
   * Reloads the rows; a database failure leaves them empty until the next reload. The rows shown stay until
   * the new ones are read, so a reload at every incoming message never flashes the empty view.
   */
  async dealWithBaseData(): Promise<void> {
    const seq = ++this.loadSeq;
    const latest = await ChatMessageTable.listConversations(CurrentUser.getUserId());
    const counts = await Promise.all(latest.map((r) => ChatMessageTable.countUnReadByActivity(r.activityId)));
    // Only the newest reload shows, so two quick reloads never interleave their rows.
    if (!this.alive || seq !== this.loadSeq) return;
    if (counts.some((n) => n === null)) {
      this.setRows([]);
      return;
    }
    this.setRows(
      latest.map((r, i) =>
        conversationView({ ...chatItemOf(r), activityId: r.activityId }, counts[i] ?? 0, this.now),
      ),
    );
  }
}
