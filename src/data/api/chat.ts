/**
 * The IM service's HTTP calls: the region a user chats from, the activity chat's and the public screen's
 * messages (their fields in the query; the message itself comes back over the IM connection), and the heartbeat.
 *
 *   sendActivityChatMessage(message, { onSuccess: (r) => r.noLiveConnection && reconnect(), onFailed });
 */
import { text } from './decode';
import type { JsonValue } from './json';
import { isJsonObject } from './json';
import { POST, callService, type ServiceHandlers } from './serviceCall';

const REGION_REPORT = POST('im', '/imCoordinates/insert');
const ACTIVITY_MESSAGE = POST('im', '/message');
const COUNTRY_SCREEN = POST('im', '/message1');
const PROVINCE_SCREEN = POST('im', '/message2');
const CITY_SCREEN = POST('im', '/message3');
const DISTRICT_SCREEN = POST('im', '/message4');
const HEARTBEAT = POST('im', '/messageHeartBeat');

/** Where a user chats from, as the public screen's regions go: "1" country … "4" district, and the names. */
interface ChatRegion {
  imRegion: string;
  imProvinces: string;
  imCities: string;
  imDistricts: string;
}

/** One outgoing message; `extra` is the sender's card as JSON text. */
export interface OutgoingMessage {
  action: string;
  content: string;
  receiver: string;
  format: string;
  extra: string;
}

/** What the service says of a sent message. */
interface SendReceipt {
  /** "channel" "0": the service saw no live IM connection of this user (the client then reconnects). */
  noLiveConnection: boolean;
}

export function decodeSendReceipt(data: JsonValue): SendReceipt {
  return { noLiveConnection: isJsonObject(data) && text(data.channel) === '0' };
}

const nothing = (): null => null;

/** Reports the region the user chats from (the body, in this order). */
export function reportChatRegion(region: ChatRegion, handlers: ServiceHandlers<null>): void {
  const { imRegion, imProvinces, imCities, imDistricts } = region;
  callService(REGION_REPORT, { body: { imRegion, imProvinces, imCities, imDistricts } }, nothing, handlers);
}

/** Sends a message to an activity's group chat (receiver "<activity>_01"). */
export function sendActivityChatMessage(m: OutgoingMessage, handlers: ServiceHandlers<SendReceipt>): void {
  const query = {
    action: m.action,
    content: m.content,
    receiver: m.receiver,
    format: m.format,
    extra: m.extra,
  };
  callService(ACTIVITY_MESSAGE, { query }, decodeSendReceipt, handlers);
}

type ScreenPost = (m: OutgoingMessage, handlers: ServiceHandlers<SendReceipt>) => void;

function screenPost(endpoint: ReturnType<typeof POST>): ScreenPost {
  return (m, handlers) => {
    const query = {
      action: m.action,
      content: m.content,
      format: m.format,
      extra: m.extra,
      receiver: m.receiver,
    };
    callService(endpoint, { query }, decodeSendReceipt, handlers);
  };
}

/** Posts to the public screen of the whole country. */
export const postToCountryScreen: ScreenPost = screenPost(COUNTRY_SCREEN);
/** Posts to the public screen of the sender's province. */
export const postToProvinceScreen: ScreenPost = screenPost(PROVINCE_SCREEN);
/** Posts to the public screen of the sender's city. */
export const postToCityScreen: ScreenPost = screenPost(CITY_SCREEN);
/** Posts to the public screen of the sender's district. */
export const postToDistrictScreen: ScreenPost = screenPost(DISTRICT_SCREEN);

/** The HTTP heartbeat of the IM connection. */
export function sendImHeartbeat(handlers: ServiceHandlers<null>): void {
  callService(HEARTBEAT, {}, nothing, handlers);
}
