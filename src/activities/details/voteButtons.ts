/** The vote buttons of the details page: each kind's state from "voteTypeCondition", and how its button shows. */
import { VoteType, type VoteTypeName } from '../votes/voteModel';
import { parseServiceTime } from '../../util/time';
import { ActivityDetailsStatus as S } from './activityDetailsModel';

export interface VoteButtonStatus {
  hasVotes: boolean;
  isVoting: boolean;
  countByMySelf: number;
  /** Members under a running removal vote of the current user, for the participants list. */
  kickingIds: string[];
}

/** A user starts at most this many votes of one kind. */
const MAX_OWN_VOTES = 2;

function asText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** "voteTypeCondition": an object, or its JSON text; anything else (or undecodable text) reads as empty. */
export function decodeCondition(v: unknown): Record<string, unknown> {
  if (isMap(v)) return v;
  if (typeof v !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(v);
    return isMap(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** A vote runs this long unless its row says otherwise. */
const DEFAULT_COUNTDOWN_MS = 300_000;

/** The targets of local removal-vote rows still running at `now`: status "2" and before their deadline. */
export function runningRemovalTargets(rows: readonly Record<string, unknown>[], now: number): string[] {
  const ids: string[] = [];
  for (const r of rows) {
    const target = typeof r.lickUserId === 'string' ? r.lickUserId : '';
    const started = typeof r.createTime === 'string' ? parseServiceTime(r.createTime) : null;
    const d = Number(r.countDownTime);
    const lasts =
      typeof r.countDownTime === 'string' && /^\d+$/.test(r.countDownTime) ? d : DEFAULT_COUNTDOWN_MS;
    if (r.votingStatus !== '2' || target === '' || !started) continue;
    if (started.getTime() + lasts > now && !ids.includes(target)) ids.push(target);
  }
  return ids;
}

export function voteButtonStatus(kind: unknown): VoteButtonStatus {
  const m = isMap(kind) ? kind : {};
  const all = asText(m.countByAll);
  const mine = Number(m.countByMySelf);
  return {
    hasVotes: 'countByAll' in m && all !== '0' && all !== 'null',
    isVoting: asText(m.countByThisVoteingTypeIsNow) === '1',
    countByMySelf: Number.isFinite(mine) ? Math.trunc(mine) : 0,
    kickingIds: [],
  };
}

/** The eight buttons in their order, with the lock that enables each. */
const VOTE_BUTTONS: readonly {
  kind: VoteTypeName;
  label: string;
  lock: 'start' | 'arrive' | 'end';
}[] = [
  { kind: 'limitedLiability', label: '有限责任制退出活动投票', lock: 'end' },
  { kind: 'startTime', label: '修改开始时间投票', lock: 'start' },
  { kind: 'encry', label: '修改加密状态投票', lock: 'start' },
  { kind: 'kickingPeople', label: '移除参与者投票', lock: 'start' },
  { kind: 'arrivaTime', label: '修改到达时间投票', lock: 'arrive' },
  { kind: 'arrivaAddress', label: '修改到达位置投票', lock: 'arrive' },
  { kind: 'endTime', label: '修改结束时间投票', lock: 'end' },
  { kind: 'endAddress', label: '修改结束位置投票', lock: 'end' },
];

export interface VoteColumnFlags {
  businessStatus: S;
  nowUserByTask: boolean;
  freeCancelWindow: boolean;
  freeExitWindow: boolean;
  startChangeLock: boolean;
  arriveChangeLock: boolean;
  endChangeLock: boolean;
}

export function voteColumnShown(f: VoteColumnFlags): boolean {
  const s = f.businessStatus;
  return (
    f.nowUserByTask &&
    !f.freeExitWindow &&
    !f.freeCancelWindow &&
    s !== S.pendingReview &&
    s !== S.cancel &&
    s !== S.reject
  );
}

interface VoteButtonLook {
  kind: VoteTypeName;
  shown: boolean;
  enabled: boolean;
  title: string;
  highlighted: boolean;
  showDetails: boolean;
  disableTap: boolean;
}

export function voteButtonLooks(
  f: VoteColumnFlags,
  states: ReadonlyMap<string, VoteButtonStatus>,
): VoteButtonLook[] {
  const locks = { start: f.startChangeLock, arrive: f.arriveChangeLock, end: f.endChangeLock };
  return VOTE_BUTTONS.map(({ kind, label, lock }) => {
    const st = states.get(VoteType[kind].value) ?? voteButtonStatus({});
    let enabled = f.nowUserByTask && locks[lock];
    if (kind === 'limitedLiability') enabled = enabled && f.businessStatus !== S.pendingReview;
    return {
      kind,
      shown: enabled || st.hasVotes || st.isVoting,
      enabled,
      title: `${st.isVoting ? '为' : '发起'}${label}`,
      highlighted: st.isVoting,
      showDetails: st.hasVotes,
      disableTap: !(enabled && st.countByMySelf < MAX_OWN_VOTES),
    };
  });
}
