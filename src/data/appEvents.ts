/**
 * The app's events: parts that do not know each other tell what happened through the one `appEvents` bus, each
 * event with its payload type. Every `on` gives back its own unsubscribe; a page ends its subscriptions when it
 * closes.
 */
import type { ImMessageJson } from 'cim-socket';
import { EventBus, type Unsubscribe } from '../util/eventBus';
import type { JsonValue } from './api/json';

/**
 * The events by what happened; the values are the events' names on the bus (the names the IM router and the
 * logs show).
 */
export const AppEvent = {
  /** A login stored its token: the IM client starts. */
  loggedIn: 'login',
  /** The user is logged out (a 401 reply or the settings page): the IM client stops. */
  loggedOut: 'quite',
  /** A send was answered with channel "0": the IM client reconnects. */
  reconnectAsked: 'reloadConnect',
  /** A public-screen message arrived (for the home page). */
  publicScreenMessage: 'gongping',
  /** An activity chat message arrived while a chat page is in front. */
  activityChatMessage: 'MSClickEvent',
  /** The activity group chat closed: activity chat listeners end (see `hearActivityChats`). */
  activityChatClosed: 'activityChatClosed',
  /** A system notice arrived while the system-notice view is in front. */
  systemNoticeArrived: 'Message',
  /** A message was stored while the message tab is in front. */
  messageStored: 'MessagePageShow',
  /** A page opened from the message tab closed (group chat, system notices, task home): the tab reloads. */
  messagePageLeft: 'backMessage',
  /** An activity notice was stored. */
  activityNoticeStored: 'ActivityNotification',
  /** The personal page read the user's personal data. */
  personalDataRead: 'personalMessage',
} as const;

/** Each event's payload. */
export interface AppEventMap {
  [AppEvent.loggedIn]: JsonValue;
  [AppEvent.loggedOut]: '';
  [AppEvent.reconnectAsked]: undefined;
  [AppEvent.publicScreenMessage]: ImMessageJson;
  [AppEvent.activityChatMessage]: ImMessageJson;
  [AppEvent.activityChatClosed]: undefined;
  [AppEvent.systemNoticeArrived]: ImMessageJson;
  [AppEvent.messageStored]: ImMessageJson;
  [AppEvent.messagePageLeft]: '';
  [AppEvent.activityNoticeStored]: Readonly<Record<string, unknown>>;
  [AppEvent.personalDataRead]: Readonly<Record<string, unknown>>;
}

export type AppEvents = EventBus<AppEventMap>;

/** The one bus of the process. */
export const appEvents: AppEvents = new EventBus<AppEventMap>();

/**
 * Hears activity chat messages until the returned function is called or an activity group chat closes
 * (`AppEvent.activityChatClosed`): after the group chat, no page hears activity chats until it subscribes again.
 */
export function hearActivityChats(
  listener: (m: ImMessageJson) => void,
  bus: AppEvents = appEvents,
): Unsubscribe {
  const stopMessages = bus.on(AppEvent.activityChatMessage, listener);
  const stopClosed = bus.on(AppEvent.activityChatClosed, () => stop());
  const stop = (): void => {
    stopMessages();
    stopClosed();
  };
  return stop;
}
