/**
 * The app's IM connection: a `CIMSocket` over the WebSocket bridge of the server root, the HTTP heartbeat and the
 * message router. Loaded at the first IM start (imStart.ts), with the client's Protocol Buffers code.
 */
import { CIMSocket, createWsTransport, IM_BRIDGE_PATH } from 'cim-socket';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { sendImHeartbeat } from '../data/api/chat';
import { serverRoot } from '../util/ServiceEnvironment';
import { Log } from '../util/log';
import { createImRouter, defaultRouterDeps } from './imRouter';
import { imState } from './imState';
import { ImConnection, type ImConnectionDeps } from './imSupervision';

/** The bridge on the server root: http(s) becomes ws(s), "/__im" is appended. */
function imBridgeUrl(root: string = serverRoot()): string {
  return root.replace(/^http(s?):/i, 'ws$1:') + IM_BRIDGE_PATH;
}

/** The HTTP heartbeat with handlers that do nothing: a failed heartbeat waits for the next tick. */
function passHeartMessage(): void {
  sendImHeartbeat({ onSuccess: () => {}, onFailed: () => {} });
}

function appConnectionDeps(): ImConnectionDeps {
  return {
    state: imState,
    createSocket: (onStatus, onMessage) =>
      new CIMSocket(onStatus, onMessage, {
        transport: createWsTransport({ url: imBridgeUrl() }),
        logger: Log,
      }),
    getToken: () => AppPreferences.get().getString('APP_TOKEN'),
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

export function appImConnection(): ImConnection {
  return new ImConnection(appConnectionDeps());
}
