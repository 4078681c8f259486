import { action, makeObservable, observable } from 'mobx';
import type { ImMessageJson } from 'cim-socket';
import { sendActivityChatMessage } from '../data/api/chat';
import { CurrentUser } from '../data/currentUser';
import { AppEvent, appEvents, hearActivityChats } from '../data/appEvents';
import type { Unsubscribe } from '../util/eventBus';
import { buildActivityChatExtra, type ActivityChatArgs } from './activityChatExtra';
import { chatItemOf, type ChatItem } from './chatItem';
import { conversationList } from './chatPages';
import type { ChatCursor } from './chatMessageTable';
import type { LongListModel } from '../ui/longListModel';
import { ChatMessageTable } from './chatMessageTable';
import { activityReceiver, chatTextProblem, sendMessageQuery } from './chatRules';

/** What the send needs of the page: its notices, each opened from the page's own route. */
export interface ChatPageUi {
  toast(text: string): void;
  /** Shows the loading notice; gives the function that closes it. */
  loading(): () => void;
  noCredit(): void;
  hideKeyboard(): void;
  /** Scrolls the list to the newest message. */
  scrollToNewest(): void;
}

/** The state of one activity group chat: its messages (newest first, paged) and the text being written. */
export class ActivityChatState {
  text = '';
  readonly userId: string;
  readonly receiver: string;
  readonly list: LongListModel<ChatItem, ChatCursor>;
  private open = false;
  private stopHearing: Unsubscribe | undefined;

  constructor(
    readonly args: ActivityChatArgs,
    private readonly ui: ChatPageUi,
  ) {
    this.userId = CurrentUser.getUserId();
    this.receiver = activityReceiver(args.activityId);
    this.list = conversationList(args.activityId, this.userId);
    makeObservable(this, { text: observable, setText: action });
  }

  /** The messages loaded so far and those that arrived while open, newest first. */
  get items(): readonly ChatItem[] {
    return this.list.items;
  }

  setText(text: string): void {
    this.text = text;
  }

  /** Loads the newest page of stored messages (older ones as the list scrolls), clears the activity's unread rows and listens. */
  async start(): Promise<void> {
    this.open = true;
    this.list.clear();
    const { activityId } = this.args;
    // Messages that arrive while the page is read stay on top of it (the model keeps them in front).
    const loaded = this.list.refresh();
    const cleared = ChatMessageTable.deleteUnReadByActivity(activityId);
    this.stopHearing?.();
    this.stopHearing = hearActivityChats((m) => this.handleMessage(m));
    await Promise.all([loaded, cleared]);
  }

  /** The page closes: the message tab reloads, no page hears activity chats. */
  stop(): void {
    this.open = false;
    this.list.clear();
    appEvents.emit(AppEvent.messagePageLeft, '');
    this.stopHearing?.();
    this.stopHearing = undefined;
    appEvents.emit(AppEvent.activityChatClosed);
  }

  handleMessage(m: unknown): void {
    if (typeof m !== 'object' || m === null) return;
    const json = m as ImMessageJson;
    const item = chatItemOf(json);
    if (item.receiver === this.receiver) {
      if (this.open) {
        this.list.prepend(item);
        this.ui.scrollToNewest();
      }
      void ChatMessageTable.storeChatMessage(json);
    } else {
      void ChatMessageTable.storeUnReadChatMessage(json);
    }
  }

  /** Checks and sends the text; the message itself comes back over the IM connection. */
  sendMessage(): void {
    const problem = chatTextProblem(this.text);
    if (problem !== null) {
      this.ui.toast(problem);
      return;
    }
    this.ui.hideKeyboard();
    const close = this.ui.loading();
    const extra = buildActivityChatExtra(this.args);
    sendActivityChatMessage(sendMessageQuery(this.args.activityId, this.text, extra), {
      onSuccess: (receipt) => {
        close();
        if (receipt.noLiveConnection) appEvents.emit(AppEvent.reconnectAsked);
        this.setText('');
      },
      onFailed: (fail) => {
        close();
        this.ui.toast(fail.msg);
      },
      onNoCredit: () => {
        close();
        this.ui.noCredit();
      },
    });
  }

  /** 清空聊天: the activity's stored history goes (all users), no confirmation. */
  async clearChat(): Promise<void> {
    // A failed delete (null) keeps the list: what is shown is still stored.
    if ((await ChatMessageTable.deleteChatByActivity(this.args.activityId)) === null) return;
    this.list.clear();
  }
}
