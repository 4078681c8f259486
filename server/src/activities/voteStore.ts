import type { ServerContext } from '../context';
import type { DataModule } from '../db';

/** The vote kinds, by their numbers "0" to "7". */
export const VOTE_KIND = {
  encry: '0',
  arrivaAddress: '1',
  endAddress: '2',
  startTime: '3',
  endTime: '4',
  kickingPeople: '5',
  limitedLiability: '6',
  arrivaTime: '7',
} as const;
export const VOTE_KINDS: readonly string[] = Object.values(VOTE_KIND);

/** A vote's state: running, passed, failed. */
export const VOTE_STATUS = { progress: '2', pass: '0', fail: '1' } as const;
/** A voter's answer. */
export const ANSWER = { agree: '0', refuse: '1', unvoted: '2' } as const;

export interface VoteRow {
  id: number;
  taskId: number;
  kind: string;
  createBy: number;
  createTime: string;
  createdAtMs: number;
  countDownMs: number;
  status: string;
  applicationReason: string;
  updateTime: string;
  encryptionSetting: string;
  encryptionCode: string;
  lickUserId: number | null;
  address: string;
  longitude: string;
  latitude: string;
}

interface VoterRow {
  voteId: number;
  userId: number;
  status: string;
  position: number;
}

export const votesData: DataModule = {
  name: 'votes',
  schema: `
    CREATE TABLE IF NOT EXISTS votes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      taskId INTEGER NOT NULL,
      kind TEXT NOT NULL,
      createBy INTEGER NOT NULL,
      createTime TEXT NOT NULL,
      createdAtMs INTEGER NOT NULL,
      countDownMs INTEGER NOT NULL,
      status TEXT NOT NULL,
      applicationReason TEXT NOT NULL DEFAULT '',
      updateTime TEXT NOT NULL DEFAULT '',
      encryptionSetting TEXT NOT NULL DEFAULT '',
      encryptionCode TEXT NOT NULL DEFAULT '',
      lickUserId INTEGER,
      address TEXT NOT NULL DEFAULT '',
      longitude TEXT NOT NULL DEFAULT '',
      latitude TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS votes_by_task ON votes (taskId, kind);
    CREATE TABLE IF NOT EXISTS voteVoters (
      voteId INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      status TEXT NOT NULL,
      position INTEGER NOT NULL,
      PRIMARY KEY (voteId, userId)
    );
  `,
};

type Store = Pick<ServerContext, 'db'>;

export function votesOf(ctx: Store, taskId: number, kind?: string): VoteRow[] {
  return (
    kind === undefined
      ? ctx.db.prepare('SELECT * FROM votes WHERE taskId = ? ORDER BY id').all(taskId)
      : ctx.db.prepare('SELECT * FROM votes WHERE taskId = ? AND kind = ? ORDER BY id').all(taskId, kind)
  ) as VoteRow[];
}

export function voteById(ctx: Store, id: number): VoteRow | undefined {
  return ctx.db.prepare('SELECT * FROM votes WHERE id = ?').get(id) as VoteRow | undefined;
}

export function votersOf(ctx: Store, voteId: number): VoterRow[] {
  return ctx.db
    .prepare('SELECT * FROM voteVoters WHERE voteId = ? ORDER BY position')
    .all(voteId) as VoterRow[];
}

/**
 * The summary per kind that the details reply carries for `requester`: the votes started, whether one is
 * running, and how many the requester started. Votes past their deadline count as decided (the caller decides
 * them before).
 */
export function voteTypeCondition(
  ctx: Store,
  taskId: number,
  requester: number,
): Record<string, { countByAll: number; countByThisVoteingTypeIsNow: string; countByMySelf: number }> {
  const out: Record<
    string,
    { countByAll: number; countByThisVoteingTypeIsNow: string; countByMySelf: number }
  > = {};
  const votes = votesOf(ctx, taskId);
  for (const kind of VOTE_KINDS) {
    const ofKind = votes.filter((v) => v.kind === kind);
    if (ofKind.length === 0) continue;
    out[kind] = {
      countByAll: ofKind.length,
      countByThisVoteingTypeIsNow: ofKind.some((v) => v.status === VOTE_STATUS.progress) ? '1' : '0',
      countByMySelf: ofKind.filter((v) => v.createBy === requester).length,
    };
  }
  return out;
}

/** Fails the activity's running votes whose deadline has passed by `at` (nothing changes for a failed vote). */
export function settleDeadlines(ctx: Store, taskId: number, at: number): void {
  ctx.db
    .prepare('UPDATE votes SET status = ? WHERE taskId = ? AND status = ? AND createdAtMs + countDownMs <= ?')
    .run(VOTE_STATUS.fail, taskId, VOTE_STATUS.progress, at);
}

/** Stores a vote with its voters, all unvoted unless `answers` says otherwise; its id. */
export function insertVote(
  ctx: Store,
  v: Omit<VoteRow, 'id'>,
  voters: number[],
  answers: Record<number, string> = {},
): number {
  const r = ctx.db
    .prepare(
      `INSERT INTO votes (taskId, kind, createBy, createTime, createdAtMs, countDownMs, status, applicationReason,
         updateTime, encryptionSetting, encryptionCode, lickUserId, address, longitude, latitude)
       VALUES (@taskId, @kind, @createBy, @createTime, @createdAtMs, @countDownMs, @status, @applicationReason,
         @updateTime, @encryptionSetting, @encryptionCode, @lickUserId, @address, @longitude, @latitude)`,
    )
    .run(v);
  const id = Number(r.lastInsertRowid);
  const add = ctx.db.prepare('INSERT INTO voteVoters (voteId, userId, status, position) VALUES (?, ?, ?, ?)');
  voters.forEach((u, i) => add.run(id, u, answers[u] ?? ANSWER.unvoted, i));
  return id;
}

/** A vote of a scene: its kind, initiator, age and answers; the voters are the other members (and not the target). */
export interface SceneVote {
  kind: string;
  createBy: number;
  /** Seconds since it started (default 0). */
  ageS?: number;
  countDownS?: number;
  status?: string;
  applicationReason?: string;
  updateTime?: string;
  encryptionSetting?: string;
  encryptionCode?: string;
  lickUserId?: number;
  address?: string;
  longitude?: string;
  latitude?: string;
  /** Voter ids in order; default every member but the initiator and the target. */
  voters?: number[];
  /** userId → "0" agreed, "1" refused. */
  answers?: Record<string, string>;
}

/** Writes a scene's votes of one activity (its members given in join order). */
export function insertSceneVotes(
  ctx: Store,
  taskId: number,
  members: number[],
  votes: SceneVote[],
  atMs: number,
  timeText: (d: Date) => string,
): void {
  for (const s of votes) {
    const started = atMs - (s.ageS ?? 0) * 1000;
    const target = s.lickUserId ?? null;
    const voters = s.voters ?? members.filter((u) => u !== s.createBy && u !== target);
    const answers: Record<number, string> = {};
    for (const [k, v] of Object.entries(s.answers ?? {})) answers[Number(k)] = v;
    insertVote(
      ctx,
      {
        taskId,
        kind: s.kind,
        createBy: s.createBy,
        createTime: timeText(new Date(started)),
        createdAtMs: started,
        countDownMs: (s.countDownS ?? 300) * 1000,
        status: s.status ?? VOTE_STATUS.progress,
        applicationReason: s.applicationReason ?? '',
        updateTime: s.updateTime ?? '',
        encryptionSetting: s.encryptionSetting ?? '',
        encryptionCode: s.encryptionCode ?? '',
        lickUserId: target,
        address: s.address ?? '',
        longitude: s.longitude ?? '',
        latitude: s.latitude ?? '',
      },
      voters,
      answers,
    );
  }
}
