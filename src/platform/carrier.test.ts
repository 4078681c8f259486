// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { buildAuthPageConfig } from '../auth/oneTapAuthConfig';
import {
  carrierSdk,
  CARRIER_CODE_CANCELLED,
  CARRIER_CODE_OK,
  CARRIER_CODE_UNAVAILABLE,
  maskPhone,
} from './carrier';
import { platformJournal } from './journal';

const config = buildAuthPageConfig('android', 375, 'about:blank');
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

// The SDK handle chooses its carrier at each call, so a leftover switch or storage key would carry
// into the next test. A closed sheet also lingers until its removal timer fires, and byTestId
// would find that stale one first.
afterEach(() => {
  delete window.__carrier;
  localStorage.clear();
  document.body.innerHTML = '';
  platformJournal.clear();
});

describe('without a carrier', () => {
  it('fails both checks and the login', async () => {
    expect(await carrierSdk.isInitSuccess()).toEqual({ result: false });
    expect(await carrierSdk.checkVerifyEnable()).toEqual({ result: false });
    carrierSdk.setCustomAuthorizationView(config, config, true);
    expect((await carrierSdk.loginAuth(true, 10000)).code).toBe(CARRIER_CODE_UNAVAILABLE);
  });
});

describe('the simulated carrier', () => {
  it.each([
    ['the window switch', () => (window.__carrier = { simulated: true })],
    ['the storage key', () => localStorage.setItem('carrier:simulated', '1')],
  ])('is switched on by %s', async (_name, switchOn) => {
    switchOn();
    // Passing also needs navigator.onLine to be true, since the simulated check combines it with
    // the verify switch, which is unset here.
    expect(await carrierSdk.checkVerifyEnable()).toEqual({ result: true });
  });

  it('answers the token of the phone once the privacy box is ticked, and keeps it out of the journal', async () => {
    window.__carrier = { simulated: true, phone: '13912345678', operator: 'CU' };
    carrierSdk.setCustomAuthorizationView(config, config, true);
    // Not awaited, because the promise settles only on a click in the sheet. The sheet itself is
    // drawn synchronously within this call, so the queries below find it at once.
    const answer = carrierSdk.loginAuth(true, 10000);
    expect(byTestId('carrier.sheet.number')?.textContent).toBe('139****5678');
    expect(byTestId('carrier.sheet.privacy')?.parentElement?.textContent).toBe(
      '我已阅读并同意《青梧禾川用户协议》和《青梧禾川隐私政策》',
    );
    // With the box unticked, this tap opens the confirmation and leaves the answer pending.
    byTestId('carrier.sheet.login')!.click();
    expect(byTestId('carrier.sheet.confirm')).not.toBeNull();
    // The confirmation still covers the sheet, but click() dispatches straight to the element, so
    // ticking works without dismissing it.
    byTestId('carrier.sheet.privacy')!.click();
    byTestId('carrier.sheet.login')!.click();
    expect(await answer).toEqual({
      code: CARRIER_CODE_OK,
      message: 'sim-carrier:13912345678',
      operator: 'CU',
    });
    expect(JSON.stringify(platformJournal.lines('carrier'))).not.toContain('13912345678');
  });

  it('answers a cancellation when the user leaves its page', async () => {
    window.__carrier = { simulated: true };
    carrierSdk.setCustomAuthorizationView(config, config, true);
    const answer = carrierSdk.loginAuth(true, 10000);
    byTestId('carrier.sheet.back')!.click();
    expect((await answer).code).toBe(CARRIER_CODE_CANCELLED);
  });
});

describe('maskPhone', () => {
  // Seven or more characters keep the first three and last four; the five of 12345 come back
  // unmasked.
  it.each([
    ['13800000001', '138****0001'],
    ['12345', '12345'],
  ])('%s → %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));
});
