/**
 * Start-up seams of the IM connection: the current client (`cimSocket`), whether it is connected
 * (`socketConnected`), the start (`initSocket`) and the three bus listeners ("login", "quite",
 * "reloadConnect"). The starter is the app's `ImConnection` (a `CIMSocket` over the WebSocket bridge of the
 * server root, the HTTP heartbeat, the message router) unless `setImStarter` replaced it; `null` switches the
 * IM start off.
 */
import { CIMSocket, createWsTransport, IM_BRIDGE_PATH } from 'cim-socket';
import { AppCache } from '../data/AppCache/AppCache';
import { ApiRequestCallback } from '../data/beans/ApiRequestCallback';
import { MeRepository } from '../data/repository/MeRepository';
import { serverRoot } from '../EnvConfig';
import { CustomEventBus } from '../util/CustomEventBus';
import { Log } from '../util/Log';
import { createImRouter, defaultRouterDeps } from './ImRouter';
import { ImConnection, type ImClient, type ImConnectionDeps } from './ImSupervision';

export type { ImClient };

export interface ImStarter {
  /** Creates a new client and connects it (the IM start). */
  imChat(): ImClient;
  /** Stops the client and its supervision timer. */
  stop(client: ImClient | null): void;
  reconnect(client: ImClient | null): void;
}

export const imState: { cimSocket: ImClient | null; socketConnected: boolean } = {
  cimSocket: null,
  socketConnected: false,
};

/** The bridge on the server root: http(s) becomes ws(s), "/__im" is appended. */
export function imBridgeUrl(root: string = serverRoot()): string {
  return root.replace(/^http(s?):/i, 'ws$1:') + IM_BRIDGE_PATH;
}

/** `MeRepository.sendBeatMessage` with handlers that do nothing: a failed heartbeat waits for the next tick. */
export function passHeartMessage(): void {
  new MeRepository().sendBeatMessage(new ApiRequestCallback({ onSuccess: () => {}, onFailed: () => {} }));
}

export function appConnectionDeps(): ImConnectionDeps {
  return {
    state: imState,
    createSocket: (onStatus, onMessage) =>
      new CIMSocket(onStatus, onMessage, {
        transport: createWsTransport({ url: imBridgeUrl() }),
        logger: Log,
      }),
    getToken: () => AppCache.get().getString('APP_TOKEN'),
    heartbeat: passHeartMessage,
    makeRouter: (setAliveTime) => createImRouter(defaultRouterDeps(setAliveTime)),
    timers: {
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
      clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
    },
    now: () => Date.now(),
    log: Log,
  };
}

/** The one connection of the process as a starter. */
export function connectionStarter(connection: ImConnection): ImStarter {
  return {
    imChat: () => connection.imChat(),
    stop: () => connection.stop(),
    reconnect: () => connection.reconnect(),
  };
}

// undefined: the app's own starter, made at first use.
let starter: ImStarter | null | undefined;

/** Replaces the starter; `null` switches the IM start off, `undefined` goes back to the app's own. */
export function setImStarter(s: ImStarter | null | undefined): void {
  starter = s;
}

export function getImStarter(): ImStarter | null {
  if (starter === undefined) starter = connectionStarter(new ImConnection(appConnectionDeps()));
  return starter;
}

/** Starts the IM client when there is a token and it is not connected. */
export async function initSocket(token: string): Promise<void> {
  if (imState.socketConnected || token === '') return;
  const s = getImStarter();
  if (!s) {
    Log.d('IM start skipped: no IM client in this build');
    return;
  }
  imState.cimSocket = s.imChat();
}

export function listenLogin(getToken: () => string): void {
  new CustomEventBus().on('login', () => {
    imState.socketConnected = false;
    void initSocket(getToken());
  });
}

export function listenQuite(): void {
  new CustomEventBus().on('quite', () => {
    getImStarter()?.stop(imState.cimSocket);
  });
}

export function listenReloadConnect(): void {
  new CustomEventBus().on('reloadConnect', () => {
    getImStarter()?.reconnect(imState.cimSocket);
  });
}
