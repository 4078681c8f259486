/**
 * Start-up seams of the IM connection: the current client (`cimSocket`), whether it is connected
 * (`socketConnected`), the start (`initSocket`) and the three start-up listeners of `appEvents` (logged in, logged out,
 * reconnect asked). The starter is the app's `ImConnection` (ImAppConnection.ts, loaded at the first start)
 * unless `setImStarter` replaced it; `null` switches the IM start off.
 */
import { AppPreferences } from '../data/preferences/AppPreferences';
import { AppEvent, appEvents } from '../data/appEvents';
import { Log } from '../util/log';
import { imState } from './imState';
import type { ImClient, ImConnection } from './imSupervision';

export type { ImClient };

interface ImStarter {
  /** Creates a new client and connects it (the IM start). */
  imChat(): ImClient;
  /** Stops the client and its supervision timer. */
  stop(client: ImClient | null): void;
  reconnect(client: ImClient | null): void;
}

/** The one connection of the process as a starter. */
export function connectionStarter(connection: ImConnection): ImStarter {
  return {
    imChat: () => connection.imChat(),
    stop: () => connection.stop(),
    reconnect: () => connection.reconnect(),
  };
}

// undefined: the app's own starter, loaded and made at first use.
let starter: ImStarter | null | undefined;

/** Replaces the starter; `null` switches the IM start off, `undefined` goes back to the app's own. */
export function setImStarter(s: ImStarter | null | undefined): void {
  starter = s;
}

/**
 * The app's own starter lives in its own chunk with the IM client and its Protocol Buffers code, which the first
 * page (the login page) never needs.
 */
async function appStarter(): Promise<ImStarter> {
  const { appImConnection } = await import('./imAppConnection');
  return (starter ??= connectionStarter(appImConnection()));
}

/** Starts the IM client when there is a token and it is not connected. */
export async function initSocket(token: string): Promise<void> {
  if (imState.socketConnected || token === '') return;
  let s = starter;
  if (s === undefined) {
    s = await appStarter();
    // The user may have logged out while the client loaded.
    if (AppPreferences.get().getString('APP_TOKEN') !== token) return;
  }
  if (!s) {
    Log.d('IM start skipped: no IM client in this build');
    return;
  }
  imState.cimSocket = s.imChat();
}

export function listenLogin(getToken: () => string): void {
  appEvents.on(AppEvent.loggedIn, () => {
    imState.socketConnected = false;
    void initSocket(getToken());
  });
}

export function listenQuit(): void {
  appEvents.on(AppEvent.loggedOut, () => {
    // Before the app's own starter has loaded there is no client to stop.
    starter?.stop(imState.cimSocket);
  });
}

export function listenReloadConnect(): void {
  appEvents.on(AppEvent.reconnectAsked, () => {
    starter?.reconnect(imState.cimSocket);
  });
}
