import { platformJournal } from './journal';

/** The kinds of connection the one-tap login cares about; anything else counts as "none". */
export type ConnectionKind = 'mobile' | 'wifi' | 'none';

export interface Connectivity {
  /** The connection kind right now. */
  current(): Promise<ConnectionKind>;
  /** Calls the listener on every change of the kind; the returned function stops listening. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

/** The part of the Network Information API we read; only some browsers offer it. */
interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function networkInformation(): NetworkInformationLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/**
 * Most desktop browsers do not tell the link type; an online browser that does not say is taken as Wi-Fi,
 * since it is then a usable connection that is not mobile data.
 */
export function kindOf(online: boolean, type: string | undefined): ConnectionKind {
  if (!online) return 'none';
  if (type === 'cellular') return 'mobile';
  if (type === 'wifi' || type === undefined || type === 'unknown') return 'wifi';
  return 'none';
}

function readKind(): ConnectionKind {
  const online = typeof navigator === 'undefined' ? false : navigator.onLine;
  return kindOf(online, networkInformation()?.type);
}

/** Online state and its events, plus the link type where the browser reports it. */
export const browserConnectivity: Connectivity = {
  async current() {
    const kind = readKind();
    platformJournal.record('connectivity.current', kind);
    return kind;
  },
  onChange(listener) {
    const fire = () => {
      const kind = readKind();
      platformJournal.record('connectivity.change', kind);
      listener(kind);
    };
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    const info = networkInformation();
    info?.addEventListener('change', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      info?.removeEventListener('change', fire);
    };
  },
};
