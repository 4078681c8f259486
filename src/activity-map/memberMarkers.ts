import type { MemberPosition } from '../data/api/positions';
import type { LatLng } from '../platform/mapTypes';
import type { MapMarker } from '../platform/mapView';
import { avatarThumbnail } from '../util/avatarSource';
import { assetUrl } from '../ui/assetUrl';

/** The side of a member's avatar on the map, in logical pixels. */
const MEMBER_AVATAR_SIZE = 66;

/** A participant as the activity's details list it; only these fields are read here. */
export interface MemberRecord {
  participantId?: unknown;
  avatar?: unknown;
  nickName?: unknown;
  [key: string]: unknown;
}

/** One marker to draw: a member's position matched with a participant. */
interface MemberMatch {
  participantId: string;
  avatar: string;
  position: LatLng;
}

function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/**
 * Every position matched with every participant whose "participantId" is the same text, positions in reply
 * order and participants in list order.
 */
export function matchMembers(positions: MemberPosition[], participants: MemberRecord[]): MemberMatch[] {
  const out: MemberMatch[] = [];
  for (const { participantId: id, latitude, longitude } of positions) {
    for (const p of participants) {
      if (asText(p.participantId) !== id) continue;
      out.push({ participantId: id, avatar: asText(p.avatar), position: { latitude, longitude } });
    }
  }
  return out;
}

/** A picture source as an address to download: the app's own assets are served beside the app. */
function pictureAddress(source: string): string {
  return source.startsWith('assets/') ? assetUrl(source) : source;
}

export type AvatarFetch = (url: string) => Promise<Uint8Array>;

/** The avatars of one page visit, kept by address so a refresh every 5 s downloads each one once. */
export class AvatarCache {
  private readonly byUrl = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly fetchBytes: AvatarFetch) {}

  get(url: string): Promise<Uint8Array> {
    let p = this.byUrl.get(url);
    if (!p) {
      p = this.fetchBytes(url);
      this.byUrl.set(url, p);
      // a failed download is tried again at the next refresh
      p.catch(() => this.byUrl.delete(url));
    }
    return p;
  }
}

/** Where the member markers go: the map controller while the map view exists. */
interface MarkerTarget {
  cleanAllMarkers(): void;
  addMarker(marker: MapMarker): boolean;
}

/**
 * Redraws the members' markers from one reply of their positions. Refreshes are numbered: an avatar that arrives after
 * a newer refresh has started belongs to an older set and is dropped.
 */
export class MemberMarkers {
  private seq = 0;

  constructor(
    private readonly avatars: AvatarCache,
    private readonly target: () => MarkerTarget | undefined,
  ) {}

  /** Clears the map, then adds each matched member's marker when its avatar arrives; resolves when all have. */
  async refresh(positions: MemberPosition[], participants: MemberRecord[]): Promise<void> {
    const seq = ++this.seq;
    this.target()?.cleanAllMarkers();
    const matches = matchMembers(positions, participants);
    await Promise.all(
      matches.map(async (m) => {
        let bytes: Uint8Array;
        try {
          bytes = await this.avatars.get(pictureAddress(avatarThumbnail(m.avatar, MEMBER_AVATAR_SIZE)));
        } catch {
          return;
        }
        if (seq !== this.seq) return;
        this.target()?.addMarker({
          identifier: `member.${m.participantId}`,
          position: m.position,
          title: m.participantId,
          icon: { bytes },
        });
      }),
    );
  }

  /** Ends the page visit: answers still under way draw nothing. */
  stop(): void {
    this.seq++;
  }
}
