import type { ServerContext } from '../context';
import { sexText } from '../db';

/** Longest "extra" a relayed message may carry. */
const MAX_EXTRA_LENGTH = 4096;

/**
 * The "extra" a chat message is relayed with: the client's object, its keys and their order kept, with the
 * sender's own nickname, sex and avatar written over whatever the client put there, so no one can speak as
 * another user. Null when the client's extra is not a JSON object (an empty one stands for {}).
 */
export function senderExtra(ctx: ServerContext, userId: number, raw: string): string | null {
  if (raw.length > MAX_EXTRA_LENGTH) return null;
  let extra: Record<string, unknown> = {};
  if (raw.trim() !== '') {
    try {
      const v: unknown = JSON.parse(raw);
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
      extra = v as Record<string, unknown>;
    } catch {
      return null;
    }
  }
  const user = ctx.db.prepare('SELECT nickName, sex, avatar FROM users WHERE userId = ?').get(userId) as
    { nickName: string; sex: string; avatar: string } | undefined;
  if (!user) return null;
  extra.nickName = user.nickName;
  extra.sex = sexText(user.sex);
  extra.headImageView = user.avatar;
  return JSON.stringify(extra);
}
