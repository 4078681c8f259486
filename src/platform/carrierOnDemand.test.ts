/*
 * Checks that the on-demand wrapper keeps calls in order and recovers from a failed load. A stub
 * SDK logs each call into one shared array, and a module mock supplies it in place of the real
 * carrier. The mock must be registered before the wrapper's first call, which triggers the import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthPageConfig, CarrierSdk } from './carrier';

const calls: string[] = [];
const sdk: CarrierSdk = {
  isInitSuccess: async () => (calls.push('isInitSuccess'), { result: true }),
  checkVerifyEnable: async () => (calls.push('checkVerifyEnable'), { result: true }),
  setCustomAuthorizationView: (portrait) => void calls.push(`view ${portrait.navText}`),
  loginAuth: async () => (calls.push('loginAuth'), { code: 6000, message: 'token', operator: 'CM' }),
};
const fetched = () => vi.doMock('./carrier', () => ({ carrierSdk: sdk }));

const config = (navText: string) => ({ navText }) as unknown as AuthPageConfig;

afterEach(() => {
  // Emptied in place, because the stub's closures hold this same array.
  calls.length = 0;
  // The wrapper keeps its load state at module level, so each test needs a fresh copy.
  vi.resetModules();
});

describe('the carrier SDK fetched at its first call', () => {
  it('takes a view set before its code came before the login that follows it', async () => {
    fetched();
    const { carrierOnDemand } = await import('./carrierOnDemand');
    carrierOnDemand.setCustomAuthorizationView(config('a'), config('a'), true);
    const answer = await carrierOnDemand.loginAuth(true, 5000);
    // The SDK is loaded by now, so this call goes through synchronously and is logged before the
    // check below.
    carrierOnDemand.setCustomAuthorizationView(config('b'), config('b'), true);
    expect(answer).toEqual({ code: 6000, message: 'token', operator: 'CM' });
    expect(calls).toEqual(['view a', 'loginAuth', 'view b']);
  });

  it('fails the call whose fetch failed, and fetches again at the next one', async () => {
    vi.doMock('./carrier', () => {
      throw new Error('offline');
    });
    const { carrierOnDemand } = await import('./carrierOnDemand');
    await expect(carrierOnDemand.isInitSuccess()).rejects.toThrow();
    // The wrapper instance stays the same; only the module cache is dropped, so its retry imports
    // the new mock.
    vi.resetModules();
    fetched();
    await expect(carrierOnDemand.checkVerifyEnable()).resolves.toEqual({ result: true });
    expect(calls).toEqual(['checkVerifyEnable']);
  });
});
