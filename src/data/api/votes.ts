/**
 * The votes of an activity on the task service: start one, list them by kind, read one, answer one and close
 * one early. The vote POSTs carry their fields twice, in the query and in the body.
 *
 *   castVote({ votingTypeNumber: '4', fkId: '12', status: '0', voteId: '7' }, { onSuccess: (tally) => … });
 */
import { objectEntry, optionalTextField, storedListField, text } from './decode';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { GET, POST, callService, type ServiceHandlers } from './serviceCall';

const START = POST('task', '/vote/initiate');
const LIST = GET('task', '/vote/select/list');
const ONE = GET('task', '/vote/select/one');
const ANSWER = POST('task', '/vote/update/taskVoterList');
const CLOSE = POST('task', '/vote/close');

/**
 * A new vote: its kind and activity, and the fields of its kind (the password vote's encryption, a place
 * vote's address and point, a time vote's new time, a removal vote's target; the reason for all but the first).
 */
export interface VoteProposal {
  votingTypeNumber: string;
  /** The activity. */
  fkId: string;
  encryptionCode?: string;
  encryptionSetting?: string;
  arriveAddress?: string;
  originLatitude?: string;
  originLongitude?: string;
  endAddress?: string;
  destinationLatitude?: string;
  destinationLongitude?: string;
  applicationReason?: string;
  /** "yyyy-MM-dd HH:mm:ss.000". */
  updateTime?: string;
  /** The participant a removal vote is about. */
  lickUserId?: string;
}

/** The order the fields go out in; a field the proposal lacks is left out. */
const PROPOSAL_FIELDS: readonly (keyof VoteProposal)[] = [
  'votingTypeNumber',
  'fkId',
  'encryptionCode',
  'encryptionSetting',
  'arriveAddress',
  'originLatitude',
  'originLongitude',
  'endAddress',
  'destinationLatitude',
  'destinationLongitude',
  'applicationReason',
  'updateTime',
  'lickUserId',
];

/** A participant's answer to a vote: "0" agree, "1" refuse (as `VoteParticipantsStatus`). */
interface VoteAnswer {
  votingTypeNumber: string;
  fkId: string;
  status: string;
  voteId: string;
}

/** The fields of a vote the page reads, each a text (numbers and booleans read as their text). */
const VOTE_TEXTS = [
  'voteId',
  'votingTypeNumber',
  'votingStatus',
  'voteSameTypeNumber',
  'voteNum',
  'totalNum',
  'createBy',
  'createTime',
  'countDownTime',
  'applicationReason',
  'updateTime',
  'voterNickName',
  'lickUserId',
  'lickedUserNickName',
  'encryptionSetting',
  'encryptionCode',
  'arriveAddress',
  'originLongitude',
  'originLatitude',
  'endAddress',
  'destinationLongitude',
  'destinationLatitude',
] as const;

/** A text field of a vote. */
export type VoteText = (typeof VOTE_TEXTS)[number];

/** One voter of a vote; a field the service sends no value for is absent. */
export interface Voter {
  voterId?: string;
  voterAvatar?: string;
  voterNickName?: string;
  status?: string;
}

/** One vote: its texts and its voters ("taskVoterLists"), each absent when the service sends none. */
export type VoteEntry = { readonly [K in VoteText]?: string } & {
  readonly taskVoterLists?: readonly Voter[];
};

const VOTER_TEXTS: readonly string[] = ['voterId', 'voterAvatar', 'voterNickName', 'status'];

/** The voters of each vote `readVoteEntry` read, as the service sent them (every field). */
const sentVoterLists = new WeakMap<VoteEntry, readonly JsonObject[]>();

/**
 * The voters of a vote as the service sent them, every field (the local copy keeps them so); undefined for a
 * vote `readVoteEntry` did not read or that has no voters.
 */
export function sentVoters(entry: VoteEntry): readonly JsonObject[] | undefined {
  return sentVoterLists.get(entry);
}

/** A voter, its fields in the order they came (the local copy keeps them so). */
function voter(o: JsonObject): Voter {
  const v: Record<string, string> = {};
  for (const k of Object.keys(o)) {
    const t = VOTER_TEXTS.includes(k) ? optionalTextField(o, k) : undefined;
    if (t !== undefined) v[k] = t;
  }
  return v;
}

/**
 * A vote from the reply's record or from its local row (the voters as JSON text). A field of another type
 * than the service sends fails with a `ReplyFieldError`.
 */
export function readVoteEntry(o: JsonObject): VoteEntry {
  const texts: { [K in VoteText]?: string } = {};
  for (const k of VOTE_TEXTS) {
    const t = optionalTextField(o, k);
    if (t !== undefined) texts[k] = t;
  }
  const key = 'taskVoterLists';
  const voters = storedListField(o, key, objectEntry(key));
  if (!voters) return texts;
  const entry: VoteEntry = { ...texts, taskVoterLists: voters.map(voter) };
  sentVoterLists.set(entry, voters);
  return entry;
}

/** A vote's status after an answer or an early close, and its count of votes cast. */
interface VoteTally {
  votingStatus: string;
  num: string;
}

/** The votes of the list reply (its entries that are no records left out); null when it holds no list. */
export function decodeVoteList(data: JsonValue): VoteEntry[] | null {
  return Array.isArray(data) ? data.filter(isJsonObject).map(readVoteEntry) : null;
}

/** The vote of the details reply; null unless it is an object. */
export function decodeVoteEntry(data: JsonValue): VoteEntry | null {
  return isJsonObject(data) ? readVoteEntry(data) : null;
}

/** The id of the started vote ("" when the reply names none). */
export function decodeStartedVote(data: JsonValue): string {
  return isJsonObject(data) ? text(data.voteId) : '';
}

/** The tally after an answer: null unless the reply names a "votingStatus". */
export function decodeAnswerTally(data: JsonValue): VoteTally | null {
  if (!isJsonObject(data) || !('votingStatus' in data)) return null;
  return { votingStatus: text(data.votingStatus), num: text(data.num) };
}

/** The tally after an early close: null unless the reply is an object. */
export function decodeCloseTally(data: JsonValue): VoteTally | null {
  return isJsonObject(data) ? { votingStatus: text(data.votingStatus), num: text(data.num) } : null;
}

function proposalMap(p: VoteProposal): JsonObject {
  const map: JsonObject = {};
  for (const k of PROPOSAL_FIELDS) {
    const v = p[k];
    if (v !== undefined) map[k] = v;
  }
  return map;
}

/** Starts a vote; answers the new vote's id. */
export function startVote(proposal: VoteProposal, handlers: ServiceHandlers<string>): void {
  const map = proposalMap(proposal);
  callService(START, { query: map, body: { ...map } }, decodeStartedVote, handlers);
}

/** The activity's votes of one kind. */
export function listVotes(
  req: { taskId: string; votingTypeNumber: string },
  handlers: ServiceHandlers<VoteEntry[] | null>,
): void {
  const { taskId, votingTypeNumber } = req;
  callService(LIST, { query: { taskId, votingTypeNumber } }, decodeVoteList, handlers);
}

/** One vote with its voters. */
export function fetchVote(voteId: string, handlers: ServiceHandlers<VoteEntry | null>): void {
  callService(ONE, { query: { voteId } }, decodeVoteEntry, handlers);
}

/** The user's answer to a vote. */
export function castVote(answer: VoteAnswer, handlers: ServiceHandlers<VoteTally | null>): void {
  const { votingTypeNumber, fkId, status, voteId } = answer;
  const map = { votingTypeNumber, fkId, status, voteId };
  callService(ANSWER, { query: map, body: { ...map } }, decodeAnswerTally, handlers);
}

/** Closes a vote before its time (its initiator). */
export function closeVote(
  req: { voteId: string; fkId: string },
  handlers: ServiceHandlers<VoteTally | null>,
): void {
  const map = { voteId: req.voteId, fkId: req.fkId };
  callService(CLOSE, { query: map, body: { ...map } }, decodeCloseTally, handlers);
}
