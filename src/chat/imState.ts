import type { ImClient } from './imSupervision';

/** The current IM client and whether it is connected; read by the start-up and the app's connection. */
export const imState: { cimSocket: ImClient | null; socketConnected: boolean } = {
  cimSocket: null,
  socketConnected: false,
};
