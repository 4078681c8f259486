import { randomInt } from 'node:crypto';
import type { ServerContext } from '../context';

/** What the membership rules need of the stand-in: its database (the demo seed has nothing more). */
export type Store = Pick<ServerContext, 'db'>;
import type { DataModule } from '../db';

/**
 * Who takes part in which activity. The publisher is the first participant from publication on; a member who
 * left keeps the row (inactive) and may join again. Every start fills in the publishers of activities stored
 * before this table existed, so an older data folder works at once.
 */
interface ParticipantRow {
  taskId: number;
  userId: number;
  /** "yyyy-MM-dd HH:mm:ss" of the last join, by the stand-in's clock. */
  joinTime: string;
  joinedAtMs: number;
  randomNumber: string;
  active: number;
}

export const membershipData: DataModule = {
  name: 'membership',
  schema: `
    CREATE TABLE IF NOT EXISTS participants (
      taskId INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      joinTime TEXT NOT NULL,
      joinedAtMs INTEGER NOT NULL,
      randomNumber TEXT NOT NULL,
      active INTEGER NOT NULL DEFAULT 1,
      PRIMARY KEY (taskId, userId)
    );
    CREATE TABLE IF NOT EXISTS userLevels (
      userId INTEGER PRIMARY KEY,
      level TEXT NOT NULL
    );
    INSERT OR IGNORE INTO participants (taskId, userId, joinTime, joinedAtMs, randomNumber, active)
      SELECT id, userId, createTime, 0, '0000', 1 FROM activities;
  `,
};

/** The publishers' levels, lowest first; a user without a stored level is "E". */
export const LEVELS = ['E', 'D', 'C', 'B', 'A', 'S', 'SS'] as const;

export function levelOf(ctx: Store, userId: number): string {
  const r = ctx.db.prepare('SELECT level FROM userLevels WHERE userId = ?').get(userId) as
    { level: string } | undefined;
  return r?.level ?? 'E';
}

export function setLevel(ctx: Store, userId: number, level: string): void {
  ctx.db.prepare('INSERT OR REPLACE INTO userLevels (userId, level) VALUES (?, ?)').run(userId, level);
}

/** A four-digit check-in number. */
function checkInNumber(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

/** Adds or re-activates a member with a new join time and check-in number. */
export function addMember(ctx: Store, taskId: number, userId: number, time: string, atMs: number): void {
  ctx.db
    .prepare(
      `INSERT INTO participants (taskId, userId, joinTime, joinedAtMs, randomNumber, active)
       VALUES (?, ?, ?, ?, ?, 1)
       ON CONFLICT (taskId, userId) DO UPDATE SET
         joinTime = excluded.joinTime, joinedAtMs = excluded.joinedAtMs,
         randomNumber = excluded.randomNumber, active = 1`,
    )
    .run(taskId, userId, time, atMs, checkInNumber());
}

export function removeMember(ctx: Store, taskId: number, userId: number): void {
  ctx.db.prepare('UPDATE participants SET active = 0 WHERE taskId = ? AND userId = ?').run(taskId, userId);
}

export function membershipOf(ctx: Store, taskId: number, userId: number): ParticipantRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM participants WHERE taskId = ? AND userId = ? AND active = 1')
    .get(taskId, userId) as ParticipantRow | undefined;
}

export function isMember(ctx: Store, taskId: number, userId: number): boolean {
  return membershipOf(ctx, taskId, userId) !== undefined;
}

/** The active members in join order, the publisher first. */
export function membersOf(ctx: Store, taskId: number): ParticipantRow[] {
  return ctx.db
    .prepare('SELECT * FROM participants WHERE taskId = ? AND active = 1 ORDER BY joinedAtMs, rowid')
    .all(taskId) as ParticipantRow[];
}
