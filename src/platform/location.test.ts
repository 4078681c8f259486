/*
 * Checks the permission question and the SDK preparation against a replaced `navigator` and an SDK
 * that records its calls. `stubBrowser` returns a spy that counts position requests, so a row
 * proves both the answer and whether a request was made for it. The journal is shared by the whole
 * module and is cleared before each test, while the real globals come back after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareLocationSdks } from '../util/locationSdkSetup';
import { platformJournal } from './journal';
import { requestLocationPermission, type LocationSdk } from './location';

/**
 * Numbered as in the standard GeolocationPositionError. All three end in false, since
 * `askByPosition` journals the code without choosing by it.
 */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** A browser whose permission state is `state` and whose position request answers `answer`. */
function stubBrowser(state: PermissionState | 'no-api' | 'no-geolocation', answer: 'fix' | number = 'fix') {
  const asks = vi.fn();
  const geolocation = {
    getCurrentPosition(ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) {
      asks();
      if (answer === 'fix') ok();
      else fail({ code: answer, PERMISSION_DENIED });
    },
  };
  // Replaces the whole `navigator`, so the code under test sees just these two members.
  vi.stubGlobal('navigator', {
    geolocation: state === 'no-geolocation' ? undefined : geolocation,
    permissions: {
      query: async () => {
        // Thrown inside an async function, this becomes a rejected query. The caller catches it,
        // keeps the state 'unknown' and goes on to the position request.
        if (state === 'no-api') throw new TypeError('not supported');
        return { state };
      },
    },
  });
  return asks;
}

beforeEach(() => platformJournal.clear());
afterEach(() => vi.unstubAllGlobals());

describe('requestLocationPermission', () => {
  // The last two columns are the expected answer and the number of position requests. For example,
  // 'no-api' with TIMEOUT matches neither 'granted' nor 'denied', so one request is made, fails
  // with code 3 and gives false. Where the count is 0, the 'fix' column is never used.
  it.each<[string, PermissionState | 'no-api' | 'no-geolocation', 'fix' | number, boolean, number]>([
    ['granted before: no question', 'granted', 'fix', true, 0],
    ['refused before: no question', 'denied', 'fix', false, 0],
    ['undecided, the user allows', 'prompt', 'fix', true, 1],
    ['undecided, the user refuses', 'prompt', PERMISSION_DENIED, false, 1],
    ['undecided, no position can be had', 'prompt', POSITION_UNAVAILABLE, false, 1],
    ['undecided, the question is left unanswered until the time-out', 'prompt', TIMEOUT, false, 1],
    ['no Permissions API and the position times out', 'no-api', TIMEOUT, false, 1],
    ['no Permissions API: the position request asks', 'no-api', 'fix', true, 1],
    ['no geolocation at all', 'no-geolocation', 'fix', false, 0],
  ])('%s', async (_t, state, answer, granted, asked) => {
    const asks = stubBrowser(state, answer);
    await expect(requestLocationPermission()).resolves.toBe(granted);
    expect(asks).toHaveBeenCalledTimes(asked);
  });
});

describe('prepareLocationSdks', () => {
  function fakeSdk(mapFails: boolean) {
    const calls: string[] = [];
    const sdk: LocationSdk = {
      setAgreePrivacy: async (agree) => void calls.push(`setAgreePrivacy:${agree}`),
      mapSetAgreePrivacy: async (agree) => {
        // Recorded before the throw, so the failed call still shows in the order.
        calls.push(`mapSetAgreePrivacy:${agree}`);
        if (mapFails) throw new Error('platform');
      },
      authKey: async (_key, coordType) => void calls.push(`authKey:${coordType}`),
      onKeyCheck: () => void calls.push('onKeyCheck'),
    };
    return { calls, sdk };
  }

  it.each([
    ['the permission refused', 'denied' as const, false],
    ['the map SDK failing', 'granted' as const, true],
  ])('prepares both SDKs in order with %s', async (_t, state, mapFails) => {
    stubBrowser(state);
    const { calls, sdk } = fakeSdk(mapFails);
    await expect(prepareLocationSdks(sdk)).resolves.toBeUndefined();
    // Lets promise callbacks that are already queued run before the calls are read.
    await new Promise((r) => setTimeout(r, 0));
    // Both rows expect the same list: neither a refused permission nor a rejected map call may cut
    // the sequence short.
    expect(calls).toEqual(['setAgreePrivacy:true', 'mapSetAgreePrivacy:true', 'authKey:2', 'onKeyCheck']);
    expect(platformJournal.lines('location.createClient')).toHaveLength(1);
  });
});
