/**
 * Start-up seams of the IM connection: the current client (`cimSocket`), whether it is connected
 * (`socketConnected`), the start (`initSocket`) and the three bus listeners ("login", "quite",
 * "reloadConnect"). The IM feature supplies the real start through `setImStarter`; until then the start does
 * nothing and the listeners only log.
 */
import { CustomEventBus } from '../util/CustomEventBus';
import { Log } from '../util/Log';

/** What the lifecycle handler needs of an IM client. */
export interface ImClient {
  connect(): void;
  disConnect(): void;
}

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

let starter: ImStarter | null = null;

export function setImStarter(s: ImStarter | null): void {
  starter = s;
}

export function getImStarter(): ImStarter | null {
  return starter;
}

/** Starts the IM client when there is a token and it is not connected. */
export async function initSocket(token: string): Promise<void> {
  if (imState.socketConnected || token === '') return;
  if (!starter) {
    Log.d('IM start skipped: no IM client in this build');
    return;
  }
  imState.cimSocket = starter.imChat();
}

export function listenLogin(getToken: () => string): void {
  new CustomEventBus().on('login', () => {
    imState.socketConnected = false;
    void initSocket(getToken());
  });
}

export function listenQuite(): void {
  new CustomEventBus().on('quite', () => {
    starter?.stop(imState.cimSocket);
  });
}

export function listenReloadConnect(): void {
  new CustomEventBus().on('reloadConnect', () => {
    starter?.reconnect(imState.cimSocket);
  });
}
