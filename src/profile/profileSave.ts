/**
 * "完成": the cost confirmation, POST "/system/userExtra/update" and its reply: on success the profile basics
 * every page shows and the local row; on failure the audit marks and the avatar's audit result for the host.
 */
import { isJsonObject, type JsonValue } from '../data/api/json';
import type { ProfileUpdate } from '../data/api/profile';
import { saveBody, type InputMessageState } from './profileModel';
import { costText } from '../ui/deduction/costText';

export const NOT_LOADED_TEXT = '资料尚未加载完成，请稍后再试';
export const SAVE_TITLE = '是否确定修改信息';
export const SAVE_LINES = [costText('0.06', '青梧点'), '一个表单', '(文字审核消耗0.06点)'];

export type SaveReply =
  { kind: 'ok' } | { kind: 'fail'; message: string; data: JsonValue } | { kind: 'noCredit' };

export interface Closable {
  close(): void;
}

export interface SaveDeps {
  /** The avatar uploaded last on the personal page ("headStr"), "" when none. */
  avatar(): string;
  toast(text: string): void;
  loading(): Closable;
  showLowBalance(): void;
  request(update: ProfileUpdate): Promise<SaveReply>;
  /** The basics other pages show: preferences and notifiers. */
  storeBasics(nickname: string, sex: string, avatar: string): void;
  success(): void;
  writeRow(avatar: string): void;
  /** The host's result callback: kind 0 and the avatar's audit result. */
  report(kind: number, data: Record<string, unknown>): void;
}

/** The update after the confirmation. */
export async function updateMessage(s: InputMessageState, d: SaveDeps): Promise<void> {
  const avatar = d.avatar();
  const loading = d.loading();
  const reply = await d.request(saveBody(s, avatar));
  if (reply.kind === 'ok') {
    d.storeBasics(s.nickname, s.sex, avatar);
    loading.close();
    d.success();
    d.writeRow(avatar);
    return;
  }
  if (reply.kind === 'noCredit') {
    loading.close();
    d.showLowBalance();
    return;
  }
  if (avatar !== '') {
    const results = isJsonObject(reply.data) ? reply.data.sysImageAuditingResult : undefined;
    const mine = isJsonObject(results) ? results[avatar] : undefined;
    d.report(0, isJsonObject(mine) ? mine : {});
  }
  s.applyFailure(reply.data);
  loading.close();
  d.toast(reply.message);
}
