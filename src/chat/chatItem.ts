/**
 * One message as the chat pages show it, whether it came from a stored row or live from the IM router.
 * Every field is text; an absent one is "".
 */
export interface ChatItem {
  /** Stable React key: the row key for stored rows, a running number for live ones. */
  key: string;
  id: string;
  action: string;
  content: string;
  sender: string;
  receiver: string;
  extra: string;
  timestamp: string;
}

let liveSeq = 0;

function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** Normalises a stored row (it has `autoIncrementId`) or a received message object. */
export function chatItemOf(m: object): ChatItem {
  const r = m as Record<string, unknown>;
  const rowKey = r.autoIncrementId;
  return {
    key: rowKey !== undefined && rowKey !== null ? `row-${text(rowKey)}` : `live-${++liveSeq}`,
    id: text(r.id),
    action: text(r.action),
    content: text(r.content),
    sender: text(r.sender),
    receiver: text(r.receiver),
    extra: text(r.extra),
    timestamp: text(r.timestamp),
  };
}

/** A stored text column reads "null" when the message lacked the field; such a content shows empty. */
export function shownContent(item: ChatItem): string {
  return item.content === 'null' ? '' : item.content;
}
