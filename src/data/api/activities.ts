/**
 * Activities on the task service: their records ("/info/…"), the categories ("/category/…") and the
 * participants ("/Participants/…", "/adminInfo/personDetails").
 */
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import {
  objectEntry,
  objectField,
  objects,
  optionalNumberField,
  optionalTextField,
  sentOrStored,
  storedListField,
  textEntry,
} from './decode';
import { GET, POST, callService, type ServiceHandlers } from './serviceCall';

const ACTIVITY_INSERT = POST('task', '/info/insert');
const ACTIVITY_UPDATE = POST('task', '/info/update');
const ACTIVITY_SEARCH = POST('task', '/info/queryAllTwo');
const ACTIVITY_DETAILS = GET('task', '/info/taskInfoById');
const ACTIVITY_PASSWORD = POST('task', '/info/checkPassword');
const ACTIVITY_WITHDRAW = GET('task', '/info/updateStatus');
const MAIN_CATEGORIES = GET('task', '/category/getAll');
const SUB_CATEGORIES = GET('task', '/category/getSonCategory');
const PARTICIPANTS = GET('task', '/Participants/ByUserId');
const PARTICIPANT_JOIN = GET('task', '/Participants/insert');
const PARTICIPANT_LEAVE = GET('task', '/Participants/updateParStatus');
const PARTICIPANT_PROGRESS = GET('task', '/adminInfo/personDetails');

const noValue = (): void => undefined;
const recordOrNull = (data: JsonValue): JsonObject | null => (isJsonObject(data) ? data : null);

// ---- Records ---------------------------------------------------------------------------------------------

/** A new activity as the create form sends it, keys in the order they go. */
export type ActivityInsert = {
  originLongitude: string;
  originLatitude: string;
  destinationLongitude: string;
  destinationLatitude: string;
  catId: string;
  parentId: string;
  imPay: string;
  address: string;
  endAddress: string;
  destination: string;
  encrypt: string;
  password: string;
  joinDeadline: string;
  arriveTime: string;
  costsAvg: string;
  endTime: string;
  participantsLimit: number;
  title: string;
  taskDesc: string;
  taskExplain: string;
  origin: string;
  fileUrls: string[];
  video: string;
};

/** The changed record of an activity as the edit form sends it: the new activity without `parentId`. */
export type ActivityUpdate = {
  infoId: string;
  infoDTO: Omit<ActivityInsert, 'parentId'>;
};

/** The stored activity a publication answers with (its "id" among the fields); {} when the data is no record. */
export const decodePublishedActivity = (data: JsonValue): JsonObject => (isJsonObject(data) ? data : {});

/** Publishes a new activity. */
export function publishActivity(activity: ActivityInsert, handlers: ServiceHandlers<JsonObject>): void {
  callService(ACTIVITY_INSERT, { body: { ...activity } }, decodePublishedActivity, handlers);
}

/** Publishes an activity again with its changes. */
export function updateActivity(update: ActivityUpdate, handlers: ServiceHandlers<JsonObject>): void {
  callService(ACTIVITY_UPDATE, { body: { ...update } }, decodePublishedActivity, handlers);
}

/** One page of activities: its rows as sent (null when "list" is no list) and "total" as text, null when absent. */
interface ActivityPage {
  list: JsonValue[] | null;
  total: string | null;
}

/** A page of activities, or null when the data is no record. */
export function decodeActivityPage(data: JsonValue): ActivityPage | null {
  if (!isJsonObject(data)) return null;
  const { list, total } = data;
  return {
    list: Array.isArray(list) ? list : null,
    total: total === undefined || total === null ? null : String(total),
  };
}

/** One page of the activities the list's query asks for (the hall's and my activities' filters, as built). */
export function searchActivities(query: JsonObject, handlers: ServiceHandlers<ActivityPage | null>): void {
  callService(ACTIVITY_SEARCH, { body: { ...query } }, decodeActivityPage, handlers);
}

/** The texts of an activity's record the pages read (the service sends "encrypt" as a number: it reads as text). */
const ACTIVITY_TEXTS = [
  'id',
  'userId',
  'title',
  'parentId',
  'parentCatName',
  'catId',
  'catName',
  'joinDeadline',
  'arriveTime',
  'endTime',
  'imPay',
  'costsAvg',
  'address',
  'endAddress',
  'encrypt',
  'password',
  'videoPic',
  'taskDesc',
  'taskExplain',
  'createTime',
  'taskOrder',
  'taskRank',
  'taskTime',
  'taskStatus',
  'participantLastJoinTime',
] as const;

/** The numbers of an activity's record. */
const ACTIVITY_NUMBERS = [
  'participantsLimit',
  'participantsNum',
  'originLongitude',
  'originLatitude',
  'destinationLongitude',
  'destinationLatitude',
] as const;

/** The maps of an activity's record: the audits by field and by state, and the votes by kind. */
const ACTIVITY_MAPS = ['statesResultMap', 'taskTextAuditDescMap', 'voteTypeCondition'] as const;

/** An activity's record, typed; a field the service sends no value for is absent. */
export type ActivityRecord = { readonly [K in (typeof ACTIVITY_TEXTS)[number]]?: string } & {
  readonly [K in (typeof ACTIVITY_NUMBERS)[number]]?: number;
} & { readonly [K in (typeof ACTIVITY_MAPS)[number]]?: JsonObject } & {
  readonly fileUrls?: readonly string[];
  readonly participantsList?: readonly Participant[];
};

/**
 * An activity's record from the details reply or from its local row (lists and maps as JSON text, numbers as
 * texts). A field of another type than the service sends fails with a `ReplyFieldError` naming it.
 */
export function readActivityRecord(o: JsonObject): ActivityRecord {
  const r: Record<string, JsonValue | readonly Participant[]> = {};
  for (const k of ACTIVITY_TEXTS) {
    const t = optionalTextField(o, k);
    if (t !== undefined) r[k] = t;
  }
  for (const k of ACTIVITY_NUMBERS) {
    const n = optionalNumberField(o, k);
    if (n !== undefined) r[k] = n;
  }
  for (const k of ACTIVITY_MAPS) {
    const m = objectField(sentOrStored(o, k), k);
    if (m) r[k] = m;
  }
  const files = storedListField(o, 'fileUrls', textEntry('fileUrls'));
  if (files) r.fileUrls = files;
  const key = 'participantsList';
  const participants = storedListField(o, key, objectEntry(key));
  if (participants) r[key] = participants.map(readParticipant);
  return r as ActivityRecord;
}

/** An activity's details: the typed record, the record as sent (stored and handed on whole) and who the user is. */
export interface ActivityDetails {
  record: ActivityRecord;
  sent: JsonObject;
  /** Whether the user published it: only the value true counts. */
  isNowUser: boolean;
  /** Whether the user takes part: only the value true counts. */
  nowUserByTask: boolean;
}

/** The details, or the data itself when it is no record. */
export type ActivityDetailsReply = ActivityDetails | { unreadable: JsonValue };

/** The details; a field of another type than the service sends fails with a `ReplyFieldError` naming it. */
export function decodeActivityDetails(data: JsonValue): ActivityDetailsReply {
  if (!isJsonObject(data)) return { unreadable: data };
  return {
    record: readActivityRecord(data),
    sent: data,
    isNowUser: data.isNowUser === true,
    nowUserByTask: data.nowUserByTask === true,
  };
}

/** An activity's details. */
export function fetchActivityDetails(infoId: string, handlers: ServiceHandlers<ActivityDetailsReply>): void {
  callService(ACTIVITY_DETAILS, { query: { infoId } }, decodeActivityDetails, handlers);
}

/** Checks the typed password of an encrypted activity (in the body, never the address); success lets one in. */
export function checkActivityPassword(
  check: { infoId: string; password: string },
  handlers: ServiceHandlers<void>,
): void {
  const { infoId, password } = check;
  callService(ACTIVITY_PASSWORD, { body: { infoId, password } }, noValue, handlers);
}

/** Withdraws the user's own activity from publication. */
export function withdrawActivity(infoId: string, handlers: ServiceHandlers<void>): void {
  callService(ACTIVITY_WITHDRAW, { query: { infoId } }, noValue, handlers);
}

// ---- Categories ------------------------------------------------------------------------------------------

/** One category as the service lists it, every field as sent. */
export type CategoryRecord = JsonObject;

/** The main categories by group: the group titles and each group's records, in the reply's order. */
export interface CategoryGroups {
  titles: string[];
  records: CategoryRecord[][];
}

/**
 * The groups of a category reply, keys and records in the reply's order; a group that is no list has no records,
 * entries that are no records are left out, and data that is no record has no groups.
 */
export function decodeCategoryGroups(data: JsonValue): CategoryGroups {
  const titles: string[] = [];
  const records: CategoryRecord[][] = [];
  if (isJsonObject(data)) {
    for (const [title, list] of Object.entries(data)) {
      titles.push(title);
      records.push(objects(list));
    }
  }
  return { titles, records };
}

/** The main categories, by group. */
export function listMainCategories(handlers: ServiceHandlers<CategoryGroups>): void {
  callService(MAIN_CATEGORIES, {}, decodeCategoryGroups, handlers);
}

/** The sub-categories in the reply's order; entries that are no records are left out, data that is no list has none. */
export const decodeSubCategories = (data: JsonValue): CategoryRecord[] => objects(data);

/** The sub-categories of a main category. */
export function listSubCategories(parentId: string, handlers: ServiceHandlers<CategoryRecord[]>): void {
  callService(SUB_CATEGORIES, { query: { parentId } }, decodeSubCategories, handlers);
}

// ---- Participants ----------------------------------------------------------------------------------------

/** The fields of a participant the pages read, each a text (numbers and booleans read as their text). */
const PARTICIPANT_TEXTS = [
  'participantId',
  'taskId',
  'nickName',
  'avatar',
  'realName',
  'phonenumber',
  'randomNumber',
  'signStatus',
  'taskTime',
  'updateTime',
  'format',
] as const;

/** One participant of an activity; a field the service sends no value for is absent. */
export type Participant = { readonly [K in (typeof PARTICIPANT_TEXTS)[number]]?: string };

/**
 * A participant from the reply's record or from its local row. A field of another type than the service sends
 * fails with a `ReplyFieldError`.
 */
export function readParticipant(o: JsonObject): Participant {
  const p: { [K in (typeof PARTICIPANT_TEXTS)[number]]?: string } = {};
  for (const k of PARTICIPANT_TEXTS) {
    const t = optionalTextField(o, k);
    if (t !== undefined) p[k] = t;
  }
  return p;
}

/** The participants (entries that are no records left out), or null when the data is no list. */
export const decodeParticipants = (data: JsonValue): Participant[] | null =>
  Array.isArray(data) ? objects(data).map(readParticipant) : null;

/** The participants of an activity. */
export function listParticipants(infoId: string, handlers: ServiceHandlers<Participant[] | null>): void {
  callService(PARTICIPANTS, { query: { infoId } }, decodeParticipants, handlers);
}

/** Joins an activity; `password` is "" for an open one. */
export function joinActivity(
  join: { taskId: string; password: string },
  handlers: ServiceHandlers<void>,
): void {
  const { taskId, password } = join;
  callService(PARTICIPANT_JOIN, { query: { taskId, password } }, noValue, handlers);
}

/** Leaves an activity the user takes part in. */
export function leaveActivity(taskId: string, handlers: ServiceHandlers<void>): void {
  callService(PARTICIPANT_LEAVE, { query: { taskId } }, noValue, handlers);
}

/** A participant's steps reached and done ({"1": true, …}) as sent, or null when the data is no record. */
export const decodeParticipantProgress = recordOrNull;

/** A participant's steps in an activity. */
export function fetchParticipantProgress(
  query: { id: string; userId: string },
  handlers: ServiceHandlers<JsonObject | null>,
): void {
  const { id, userId } = query;
  callService(PARTICIPANT_PROGRESS, { query: { id, userId } }, decodeParticipantProgress, handlers);
}
