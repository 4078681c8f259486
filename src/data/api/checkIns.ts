/**
 * Check-ins on the task service: the proof pictures of a participant ("/signup/getSignById", "/signup/insert"),
 * the location check-ins ("/signup/insertLoLa") and a participant's proof counts ("/signup/selectSignDetail").
 */
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { objects } from './decode';
import { GET, POST, callService, type ServiceHandlers } from './serviceCall';

const CHECK_INS = GET('task', '/signup/getSignById');
const CHECK_IN_INSERT = POST('task', '/signup/insert');
const CHECK_IN_AT_PLACE = POST('task', '/signup/insertLoLa');
const CHECK_IN_COUNTS = POST('task', '/signup/selectSignDetail');

/**
 * One uploaded check-in or proof picture, every field as the service sent it: id, taskId, userId, signupType,
 * url, createTime, updateTime, createBy, updateBy, signupNums, longitude, latitude, status, auditMsg. The pages
 * keep it whole in their local copy.
 */
export type CheckInRecord = JsonObject;

/** The records of a reply; a "data" that is no list holds none, and entries that are no records are left out. */
export const decodeCheckInRecords = (data: JsonValue): CheckInRecord[] => objects(data);

/** The user's own check-in records of the activity. */
export function listCheckInRecords(taskId: string, handlers: ServiceHandlers<CheckInRecord[]>): void {
  callService(CHECK_INS, { query: { taskId } }, decodeCheckInRecords, handlers);
}

/** Which participant's pictures of which kind ("signupType" 0 to 4). */
interface ParticipantCheckInQuery {
  taskId: string;
  userId: string;
  signupType: number;
}

/** A participant's pictures as sent, or null when the reply's "data" is no list. */
export const decodeParticipantCheckIns = (data: JsonValue): JsonValue[] | null =>
  Array.isArray(data) ? data : null;

/** A participant's pictures of one kind; the page keeps the list as sent, so it reaches the page unread. */
export function listParticipantCheckIns(
  query: ParticipantCheckInQuery,
  handlers: ServiceHandlers<JsonValue[] | null>,
): void {
  const { taskId, userId, signupType } = query;
  callService(CHECK_INS, { query: { taskId, userId, signupType } }, decodeParticipantCheckIns, handlers);
}

/** A proof picture to record: a new one of a kind, or the replacement of a rejected record. */
export type CheckInUpload =
  { taskId: string; signupType: number | string; url: string } | { id: string; url: string };

/** Records an uploaded proof picture; the reply's records are the user's records of the activity. */
export function uploadCheckInRecord(upload: CheckInUpload, handlers: ServiceHandlers<CheckInRecord[]>): void {
  const body: JsonObject =
    'id' in upload
      ? { id: upload.id, url: upload.url }
      : { taskId: upload.taskId, signupType: upload.signupType, url: upload.url };
  callService(CHECK_IN_INSERT, { body }, decodeCheckInRecords, handlers);
}

/** A location check-in: the proof picture's address, where the user stands and which check-in (0, 1). */
export interface PlaceCheckIn {
  url: string;
  longitude: number;
  latitude: number;
  signupType: number;
  taskId: string;
}

/** Checks the user in at the activity's place; nothing of the reply is read. */
export function checkInAtPlace(checkIn: PlaceCheckIn, handlers: ServiceHandlers<void>): void {
  const { url, longitude, latitude, signupType, taskId } = checkIn;
  callService(
    CHECK_IN_AT_PLACE,
    { body: { url, longitude, latitude, signupType, taskId } },
    () => undefined,
    handlers,
  );
}

/** A participant's proof counts ("arraySignUp", "endSignUp", "propertySignUp", …) as sent, or null. */
export const decodeCheckInCounts = (data: JsonValue): JsonObject | null => (isJsonObject(data) ? data : null);

/** A participant's proof counts per kind; null when the reply's "data" is no record. */
export function fetchCheckInCounts(
  query: { taskId: string; userId: string },
  handlers: ServiceHandlers<JsonObject | null>,
): void {
  const { taskId, userId } = query;
  callService(CHECK_IN_COUNTS, { body: { taskId, userId } }, decodeCheckInCounts, handlers);
}
