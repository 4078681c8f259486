/*
 * Checks how decoded position records become avatar markers on a map controller. The tests pass
 * raw replies through the real decoder, hand the positions and a participant list to matchMembers
 * or MemberMarkers.refresh, and read the outcome from a real MapController. Only the download is
 * faked, so a test decides when and whether an avatar arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { MapController } from '../platform/mapView';
import type { JsonValue } from '../data/api/json';
import { decodeMemberPositions } from '../data/api/positions';
import { AvatarCache, matchMembers, MemberMarkers } from './memberMarkers';

/**
 * One id is a number and the other a text: matching compares ids as text, so a record with '1'
 * must find the first and one with 2 the second.
 */
const people = [
  { participantId: 1, avatar: 'a/1.png' },
  { participantId: '2', avatar: 'a/2.png' },
];
const rec = (participantId: unknown, latitude: unknown = 39.9, longitude: unknown = 116.3) => ({
  participantId,
  latitude,
  longitude,
});

/** The positions of a reply as the service layer decodes them (an absent "data" is read as {}). */
const positionsOf = (reply: object) =>
  decodeMemberPositions((('data' in reply ? reply.data : undefined) ?? {}) as JsonValue);

describe('matching records with participants', () => {
  it.each([
    ['absent data', { code: 701 }, []],
    ['data not a list', { data: 'x' }, []],
    ['a numeric id matching a text id and back', { data: [rec('1'), rec(2)] }, ['1', '2']],
    ['a non-participant', { data: [rec(3)] }, []],
    ['coordinates that are not numbers', { data: [rec(1, '39.9'), rec(2, 39.9, NaN)] }, []],
  ])('%s', (_n, reply, ids) => {
    // matchMembers does not check coordinates itself, so the records with '39.9' and NaN have to
    // be gone after decoding.
    expect(matchMembers(positionsOf(reply), people).map((m) => m.participantId)).toEqual(ids);
  });
});

function deferred() {
  let resolve!: (b: Uint8Array) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<Uint8Array>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('refreshing the markers', () => {
  it('drops a late avatar of an older refresh and a failed one; keeps avatars by address', async () => {
    const map = new MapController({});
    const pending = new Map<string, ReturnType<typeof deferred>>();
    const fetchBytes = vi.fn((url: string) => {
      const d = deferred();
      // Keyed by member because the requested address also carries size parameters.
      pending.set(url.includes('a/1.png') ? 'one' : 'two', d);
      return d.promise;
    });
    const markers = new MemberMarkers(new AvatarCache(fetchBytes), () => map);
    const first = markers.refresh(positionsOf({ data: [rec(1), rec(2)] }), people);
    // refresh starts its downloads before it first yields, so both entries exist here without
    // waiting.
    pending.get('two')!.reject(new Error('404'));
    const second = markers.refresh(positionsOf({ data: [rec(1, 40, 117)] }), people);
    pending.get('one')!.resolve(new Uint8Array([9]));
    await Promise.all([first, second]);
    // the shared download belongs to both refreshes; only the newer one draws it
    expect(map.markers()).toEqual([
      {
        identifier: 'member.1',
        title: '1',
        position: { latitude: 40, longitude: 117 },
        icon: { bytes: new Uint8Array([9]) },
      },
    ]);
    // The first refresh asked for two avatars; the second reused member 1's pending promise. The
    // third reuses it once settled, so the count stays at 2.
    expect(fetchBytes).toHaveBeenCalledTimes(2);
    await markers.refresh(positionsOf({ data: [rec(1)] }), people);
    expect(fetchBytes).toHaveBeenCalledTimes(2);
    expect(fetchBytes.mock.calls[0][0]).toContain('width=66.0=66.0&height=66.0');
  });

  it.each([
    ['no avatar field', { participantId: 3 }],
    ['an empty avatar', { participantId: 3, avatar: '' }],
    ['the text "null"', { participantId: 3, avatar: 'null' }],
  ])('a member with %s is drawn with the default avatar', async (_n, member) => {
    const map = new MapController({});
    const fetchBytes = vi.fn(async () => new Uint8Array([7]));
    await new MemberMarkers(new AvatarCache(fetchBytes), () => map).refresh(positionsOf({ data: [rec(3)] }), [
      member,
    ]);
    expect(fetchBytes.mock.calls).toEqual([['/assets/images/avatar.png']]);
    expect(map.markers().map((m) => m.identifier)).toEqual(['member.3']);
  });

  it('a reply without data clears the map', async () => {
    const map = new MapController({});
    // This marker shows that clearing happens even when no position follows: refresh empties the
    // map before it matches anything.
    map.addMarker({ identifier: 'member.1', position: { latitude: 1, longitude: 1 } });
    await new MemberMarkers(new AvatarCache(async () => new Uint8Array()), () => map).refresh(
      positionsOf({}),
      people,
    );
    expect(map.markers()).toEqual([]);
  });
});
