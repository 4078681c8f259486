/**
 * Positions on the task service: the fee of a paid location refresh, the user's own position in an activity and
 * the latest positions of its members.
 */
import { SharedHttp } from './SharedHttp';
import type { JsonValue } from './json';
import { GET, POST, callService, type ServiceHandlers } from './serviceCall';

const LOCATION_FEE = GET('task', '/Coordinates/getMoney');
const POSITION_INSERT = POST('task', '/Coordinates/insert');
const MEMBER_POSITIONS = GET('task', '/Coordinates/getById');

const noValue = (): void => undefined;

/** Charges the fee of one paid location refresh; only the outcome counts, nothing of the reply is read. */
export function payLocationFee(handlers: ServiceHandlers<void>): void {
  callService(LOCATION_FEE, {}, noValue, handlers);
}

/** The user's own position in an activity. */
export interface OwnPosition {
  taskId: string;
  latitude: number;
  longitude: number;
}

/** Uploads the user's position in the activity; nothing of the reply is read. */
export function sharePosition(position: OwnPosition, handlers: ServiceHandlers<void>): void {
  const { taskId, latitude, longitude } = position;
  callService(POSITION_INSERT, { body: { taskId, latitude, longitude } }, noValue, handlers);
}

/** A member's latest position: "participantId" as text, coordinates as finite numbers. */
export interface MemberPosition {
  participantId: string;
  latitude: number;
  longitude: number;
}

/** An id as text the way the markers match it: a number or boolean as text, another value as its JSON. */
function idText(v: JsonValue | undefined): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * The positions in a "/Coordinates/getById" reply's "data", in reply order; a record without numeric, finite
 * coordinates is left out, and a "data" that is no list holds none.
 */
export function decodeMemberPositions(data: JsonValue): MemberPosition[] {
  if (!Array.isArray(data)) return [];
  const out: MemberPosition[] = [];
  for (const r of data) {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) continue;
    const { latitude, longitude } = r;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') continue;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    out.push({ participantId: idText(r.participantId), latitude, longitude });
  }
  return out;
}

/**
 * The latest positions of the activity's members, read whatever the reply's code (a 401 logs no one out);
 * null when no readable reply came. The request carries the login alone, has no time-out and stays out of the
 * log.
 */
export async function fetchMemberPositions(taskId: string): Promise<MemberPosition[] | null> {
  const result = await SharedHttp.get().exchange(
    MEMBER_POSITIONS,
    { query: { taskId } },
    { defaultHeaders: 'bearer', timeoutMs: 0, unlogged: true },
  );
  return result.ok ? decodeMemberPositions(result.rep.data) : null;
}
