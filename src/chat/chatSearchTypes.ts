/**
 * The shared state of the chat-record search pages: the two kinds of search, the filter bar's value and its
 * controller, and the text a picked time is shown in. No React here, so page controllers test under Node.
 *   const fc = new ChatSearchFilterController(value); fc.subscribe(fn); fc.typeStr = '群聊'; // notifies
 */
import { Notifier } from '../util/versionNotifier';

interface SearchKind {
  readonly value: number;
  readonly label: string;
}

export const ChatSearchRelationType = {
  contacts: { value: 1, label: '联系人' },
  groupChat: { value: 2, label: '群聊' },
} as const satisfies Record<string, SearchKind>;
export type ChatSearchRelationType = (typeof ChatSearchRelationType)[keyof typeof ChatSearchRelationType];

export const ChatSearchResourcesType = {
  all: { value: 1, label: '全部记录' },
  textMessage: { value: 2, label: '文字,缩略图' },
  image: { value: 3, label: '图片' },
  video: { value: 4, label: '视频' },
  audio: { value: 5, label: '音频' },
} as const satisfies Record<string, SearchKind>;
export type ChatSearchResourcesType = (typeof ChatSearchResourcesType)[keyof typeof ChatSearchResourcesType];

/** What "/chat/search/relation" opens with: the kind of relation listed first, and the records' kind it hands on. */
export interface ChatSearchRelationArgs {
  relationType: ChatSearchRelationType;
  resourceType?: ChatSearchResourcesType;
}

/** What "/chat/search/resources" opens with: the records' kind, and the contact or group chat they are of. */
export interface ChatSearchResourcesArgs {
  resourceType?: ChatSearchResourcesType;
  relationType?: ChatSearchRelationType;
  relationID?: string;
  relationName?: string;
}

function memberOf<T extends SearchKind>(members: readonly T[], v: unknown): T | null {
  if (typeof v !== 'object' || v === null) return null;
  // Matched by value, so a copy of a member (arguments passed through a structured clone) counts as it.
  const value = (v as { value?: unknown }).value;
  return members.find((m) => m === v || m.value === value) ?? null;
}

/** The relation type an argument names, or null. */
export function relationTypeOf(v: unknown): ChatSearchRelationType | null {
  return memberOf(Object.values(ChatSearchRelationType), v);
}

/** The resource type an argument names, or null. */
export function resourcesTypeOf(v: unknown): ChatSearchResourcesType | null {
  return memberOf(Object.values(ChatSearchResourcesType), v);
}

export class ChatSearchFilterValue {
  isCanEditText = true;
  isOnEditing = false;
  startTimeStr = '';
  endTimeStr = '';
  sourceStr = '';
  typeStr = '';
  relationName = '';
}

/** The keyword field's text; typing writes it without notifying anyone. */
class TextController {
  text = '';
}

/** Holds one `ChatSearchFilterValue`; each setter writes the value in place and notifies. */
export class ChatSearchFilterController extends Notifier {
  readonly textController = new TextController();

  constructor(readonly value: ChatSearchFilterValue) {
    super();
  }

  private set<K extends 'isCanEditText' | 'isOnEditing' | 'startTimeStr' | 'endTimeStr' | 'typeStr'>(
    key: K,
    v: ChatSearchFilterValue[K],
  ): void {
    this.value[key] = v;
    this.update();
  }

  get isCanEditText(): boolean {
    return this.value.isCanEditText;
  }
  set isCanEditText(v: boolean) {
    this.set('isCanEditText', v);
  }
  get isOnEditing(): boolean {
    return this.value.isOnEditing;
  }
  set isOnEditing(v: boolean) {
    this.set('isOnEditing', v);
  }
  get startTimeStr(): string {
    return this.value.startTimeStr;
  }
  set startTimeStr(v: string) {
    this.set('startTimeStr', v);
  }
  get endTimeStr(): string {
    return this.value.endTimeStr;
  }
  set endTimeStr(v: string) {
    this.set('endTimeStr', v);
  }
  get typeStr(): string {
    return this.value.typeStr;
  }
  set typeStr(v: string) {
    this.set('typeStr', v);
  }
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The button text of a picked moment: 5 March 2024, 08:07 → "24/03/05 08:07". */
export function pickedTimeText(at: Date): string {
  return (
    `${String(at.getFullYear()).slice(2)}/${two(at.getMonth() + 1)}/${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}`
  );
}

/** The source picker's choices; the pick is discarded, the source button keeps "平台". */
export const SOURCE_CHOICES = ['平台', '本地'];
