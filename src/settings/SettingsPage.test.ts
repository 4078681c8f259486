import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { sendRegisterSmsCode } from '../data/api/account';
import { setUpClient, startLocalStandIn, type LocalStandIn } from '../data/api/testStandIn';
import { createNotifiers, installNotifiers } from '../shell/changeNotifiers';
import { appHooks } from '../util/appHooks';
import { logout } from './settingActions';

let si: LocalStandIn;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  si = await startLocalStandIn();
});
afterAll(async () => {
  await si.stop();
});
beforeEach(async () => {
  await setUpClient(si.root, si.token(10001));
  installNotifiers(createNotifiers());
});

describe('logout', () => {
  it('clears the token and its header, so the next login request carries neither', async () => {
    const toLogin = vi.fn();
    appHooks.toLogin = toLogin;
    logout();
    expect(AppPreferences.get().getString('APP_TOKEN')).toBe('');
    expect(toLogin).toHaveBeenCalledOnce();
    // Marks the journal's end before the new request, with 0 for an empty journal, so earlier
    // requests stay out of the final check.
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    // Success and failure both resolve: the headers sent matter here, not the answer.
    await new Promise<void>((done) =>
      sendRegisterSmsCode(
        { phone: '13800000009', uuid: 'u', code: '1' },
        { onSuccess: () => done(), onFailed: () => done() },
      ),
    );
    // The one-element array also requires that exactly one request was recorded.
    expect((await si.journal(since)).map((e) => e.headers.authorization)).toEqual([undefined]);
  });
});
