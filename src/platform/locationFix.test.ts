/*
 * Follows a position from its source to a fix, both as one answer with place names and through the
 * callbacks of the map pages' client. Most tests put in a source made by `sourceOf`, while the
 * last group stubs `navigator` and so runs the browser source itself. The position source is
 * module state, so it must be swapped before a fix is asked for or a client is started, and it is
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LocationClient,
  locationClientKind,
  locationFix,
  setPositionSource,
  startLocation,
  type PositionSource,
} from './locationFix';
import { platformJournal } from './journal';
import { SearchErrorCode, type MapSdk } from './mapTypes';
import { setMapSdk } from './mapSearch';

/**
 * A source the test drives by hand: `current` answers the given position, and `emit` plays the
 * device for a running watch. It holds one listener, so a second `watch` would take the place of
 * the first.
 */
function sourceOf(position: { latitude: number; longitude: number } | undefined): PositionSource & {
  emit(p: { latitude: number; longitude: number }): void;
  stopped: number;
} {
  let listener: ((p: { latitude: number; longitude: number }) => void) | undefined;
  // Kept in a variable because the stop function counts on this same object; a copy handed to the
  // test would stay at 0.
  const s = {
    stopped: 0,
    current: async () => position,
    watch(on: (p: { latitude: number; longitude: number }) => void) {
      listener = on;
      return () => {
        listener = undefined;
        s.stopped += 1;
      };
    },
    emit(p: { latitude: number; longitude: number }) {
      listener?.(p);
    },
  };
  return s;
}

afterEach(() => {
  setPositionSource();
  setMapSdk();
});

describe('locationFix', () => {
  it('answers the device position with the names of its place', async () => {
    setPositionSource(sourceOf({ latitude: 32.0605, longitude: 118.797 }));
    expect(await locationFix()).toEqual({
      lo: 118.797,
      la: 32.0605,
      province: '江苏省',
      city: '南京市',
      district: '玄武区',
      address: '江苏省南京市玄武区中山路1号',
    });
  });

  // An undefined position and a rejected promise must end alike: `locationFix` turns the rejection
  // into undefined and answers null.
  it.each<[string, PositionSource]>([
    ['the device gives no position', sourceOf(undefined)],
    [
      'the position source throws',
      { current: () => Promise.reject(new Error('gone')), watch: () => () => undefined },
    ],
  ])('answers no fix, not the default position, when %s', async (_name, src) => {
    // Earlier tests leave `locationFix.fix` lines behind, which would match the prefix read below.
    platformJournal.clear();
    setPositionSource(src);
    expect(await locationFix()).toBeNull();
    expect(platformJournal.lines('locationFix').map((l) => l.call)).toEqual(['locationFix.none']);
  });

  it('answers empty place names, not a failure, when reverse geocoding finds nothing', async () => {
    // The coordinates survive without an address: each absent name falls back to an empty text, so
    // callers always get strings.
    setPositionSource(sourceOf({ latitude: 0.5, longitude: 0.5 }));
    expect(await locationFix()).toMatchObject({
      lo: 0.5,
      la: 0.5,
      province: '',
      city: '',
      district: '',
      address: '',
    });
  });

  it('answers even when the reverse geocoding cannot be sent', async () => {
    // Answering false means the request was not sent and the handler will not be called. `geocode`
    // then resolves at once instead of waiting out its 5000 ms timer.
    const refusing: MapSdk = {
      poiNearbySearch: () => false,
      suggestionSearch: () => false,
      reverseGeoCode: () => false,
    };
    setMapSdk(refusing);
    setPositionSource(sourceOf({ latitude: 39.9, longitude: 116.4 }));
    expect(await locationFix()).toMatchObject({ la: 39.9, province: '', address: '' });
  });

  it('uses the SDK error code to tell a found address', async () => {
    const answersError: MapSdk = {
      poiNearbySearch: () => false,
      suggestionSearch: () => false,
      // Passes a filled-in address along with an error code, so only the check of the code keeps
      // that text out of the fix. The handler runs before `true` is returned, which works because
      // `geocode` sets its timer before making the call.
      reverseGeoCode: (location, h) => {
        h(
          { location, address: '不该用', addressDetail: { city: '不该用' } },
          SearchErrorCode.RESULT_NOT_FOUND,
        );
        return true;
      },
    };
    setMapSdk(answersError);
    setPositionSource(sourceOf({ latitude: 39.9, longitude: 116.4 }));
    expect(await locationFix()).toMatchObject({ city: '', address: '' });
  });
});

describe('LocationClient', () => {
  it('delivers one fix through the single-fix callback', async () => {
    setPositionSource(sourceOf({ latitude: 1, longitude: 2 }));
    const client = new LocationClient();
    const got = vi.fn();
    client.setSingleLocationCallback(got);
    const log = vi.fn();
    // True says that the request was started, not that a fix arrived; the fix comes later through
    // the callback, hence the wait below.
    expect(await startLocation(client, log, 'single')).toBe(true);
    await vi.waitFor(() => expect(got).toHaveBeenCalledWith({ latitude: 1, longitude: 2 }));
    expect(log).toHaveBeenCalledWith('开始单次定位：true');
  });

  it('delivers no fix without a position', async () => {
    setPositionSource(sourceOf(undefined));
    const client = new LocationClient();
    const got = vi.fn();
    client.setSingleLocationCallback(got);
    await client.singleLocation({ isReGeocode: true });
    // `singleLocation` returns before its position chain has run, so checking at once would pass
    // even if a fix were on its way.
    await new Promise((r) => setTimeout(r, 5));
    expect(got).not.toHaveBeenCalled();
  });

  it('delivers continuous fixes until stopped', async () => {
    // Continuous locating never calls `current`, so no position is given here and the fixes come
    // from `emit` alone.
    const src = sourceOf(undefined);
    setPositionSource(src);
    const client = new LocationClient();
    const got = vi.fn();
    client.setLocationCallback(got);
    await startLocation(client, () => undefined, 'continuous');
    src.emit({ latitude: 1, longitude: 1 });
    src.emit({ latitude: 2, longitude: 2 });
    await client.stopLocation();
    src.emit({ latitude: 3, longitude: 3 });
    // The third position is emitted after the stop and must not arrive.
    expect(got.mock.calls.map((c) => c[0].latitude)).toEqual([1, 2]);
    expect(src.stopped).toBe(1);
  });

  // An undefined argument takes the parameter's default, so the third row reads
  // `settings.platform` and holds as long as that is not Android.
  it.each([
    ['Android', 'continuous'],
    ['iOS', 'single'],
    [undefined, 'single'],
  ] as const)('locates the %s way as %s', (platform, kind) => {
    expect(locationClientKind(platform)).toBe(kind);
  });
});

describe('browser positions', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stubBrowser(state: PermissionState) {
    const geo = {
      watchPosition: vi.fn((ok: (p: { coords: { latitude: number; longitude: number } }) => void) => {
        // Delivers the position before the watch id is returned, so a granted watch yields exactly
        // one fix.
        ok({ coords: { latitude: 39.9, longitude: 116.4 } });
        return 7;
      }),
      clearWatch: vi.fn(),
      getCurrentPosition: vi.fn(),
    };
    vi.stubGlobal('navigator', { geolocation: geo, permissions: { query: async () => ({ state }) } });
    return geo;
  }

  // The columns are the permission state, the expected number of watches and the latitudes
  // delivered. An undecided permission counts like a refused one here, as watching would make the
  // browser ask.
  it.each([
    ['granted', 1, [39.9]],
    ['prompt', 0, []],
    ['denied', 0, []],
  ] as const)(
    'continuous locating with the permission %s watches %i times',
    async (state, watches, fixes) => {
      const geo = stubBrowser(state);
      const client = new LocationClient();
      const got = vi.fn();
      client.setLocationCallback(got);
      await client.startLocation();
      // The watch begins only once the permission query has resolved. Stopping earlier would set
      // `stopped` first, and the granted row would then see no watch at all.
      await new Promise((r) => setTimeout(r, 5));
      expect(geo.watchPosition).toHaveBeenCalledTimes(watches);
      expect(got.mock.calls.map((c) => c[0].latitude)).toEqual(fixes);
      await client.stopLocation();
      // Without a watch there is no id to clear, so the two counts must match.
      expect(geo.clearWatch).toHaveBeenCalledTimes(watches);
    },
  );
});
