/*
 * Drives a running server through injected HTTP requests to pin down the try limits on password
 * logins, SMS sends and captchas, and where a token in the query is accepted. One server serves
 * the whole run and its state is reset before each test, so tries counted in one test do not weigh
 * on the next. The limit tests take their burst size from the constants in `../tries` and then
 * probe twice: the exhausted phone or address must get the too-many answer, and another one must
 * still get through.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetState } from '../control';
import { startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { CAPTCHA_TRIES, LOGIN_TRIES, SMS_SEND_TRIES, TOO_MANY_TRIES_MSG } from '../tries';

let kit: TestStandIn;
beforeAll(async () => {
  kit = await startTestStandIn('logins-test-');
});
afterAll(() => kit.close());
beforeEach(() => resetState(kit.standIn.ctx));

async function login(username: string, password: string, remoteAddress = '198.51.100.1') {
  const r = await kit.standIn.app.inject({
    method: 'POST',
    url: '/auth/login',
    payload: { username, password },
    remoteAddress,
  });
  return r.json<{ code: number; msg: string }>();
}

describe('password login under a brute-force burst', () => {
  it('stops the tries of one phone, also with the right password, while other phones log in', async () => {
    // The logins are started together and rotate over five caller addresses, so the phone is the
    // one key they all share.
    const answers = await Promise.all(
      Array.from({ length: LOGIN_TRIES.perPhone + 7 }, (_, i) =>
        login('13800000001', `wrong${i}`, `198.51.100.${(i % 5) + 1}`),
      ),
    );
    const msgs = answers.map((a) => a.msg);
    // A lower bound, because overlapping tries may be answered before earlier failures are
    // counted. `Promise.all` keeps the order of the calls, so the last message belongs to the
    // login started last.
    expect(msgs.filter((m) => m === '账号或密码错误').length).toBeGreaterThanOrEqual(LOGIN_TRIES.perPhone);
    expect(msgs.slice(-1)).toEqual([TOO_MANY_TRIES_MSG]);
    expect((await login('13800000001', 'Demo1234')).msg).toBe(TOO_MANY_TRIES_MSG);
    expect((await login('13800000002', 'Demo1234', '192.0.2.9')).code).toBe(200);
  });

  it('stops one address trying many phones, while another address logs in', async () => {
    // Every try names another phone (i = 7 gives 13900000007), so only the count of the address
    // grows. The calls run one after the other, which lets the test demand the ordinary answer
    // right up to the limit.
    for (let i = 0; i < LOGIN_TRIES.perAddress; i++) {
      expect((await login(`1390000${String(i).padStart(4, '0')}`, 'Guess1234', '203.0.113.5')).msg).toBe(
        '账号或密码错误',
      );
    }
    // This phone has not been tried before and the password is right, so the refusal can only come
    // from the address; the same login from a neighbouring address then succeeds.
    expect(await login('13800000003', 'Demo1234', '203.0.113.5')).toMatchObject({
      code: 500,
      msg: TOO_MANY_TRIES_MSG,
    });
    expect((await login('13800000003', 'Demo1234', '203.0.113.6')).code).toBe(200);
  });

  it('counts the caller the dev server forwarded for, not the dev server', async () => {
    // No `remoteAddress` is given, so all these requests share one peer address and differ only in
    // the forwarded header. If the header were ignored, the last login of this test would be
    // refused too.
    const viaDevServer = (forwardedFor: string, username: string, password: string) =>
      kit.standIn.app
        .inject({
          method: 'POST',
          url: '/auth/login',
          payload: { username, password },
          headers: { 'x-forwarded-for': forwardedFor },
        })
        .then((r) => r.json<{ code: number; msg: string }>());
    for (let i = 0; i < LOGIN_TRIES.perAddress; i++)
      await viaDevServer('203.0.113.20', `1390000${String(i).padStart(4, '0')}`, 'Guess1234');
    expect((await viaDevServer('203.0.113.20', '13800000001', 'Demo1234')).msg).toBe(TOO_MANY_TRIES_MSG);
    expect((await viaDevServer('203.0.113.21', '13800000001', 'Demo1234')).code).toBe(200);
  });

  it('answers an unknown phone and a wrong password alike', async () => {
    // Comparing the whole replies matters: a difference in either `code` or `msg` would tell a
    // caller which phones are registered.
    expect(await login('13999999999', 'Demo1234')).toEqual(await login('13800000001', 'Nope1234'));
  });
});

describe('SMS codes from one address', () => {
  it("stop after the hour's sends of that address, while another address still gets one", async () => {
    const { app } = kit.standIn;
    // Every send needs a captcha of its own, since one try spends it. The captcha is fetched from
    // the same address, so the loop below relies on the captcha limit being at least as high as
    // the send limit.
    const sendFrom = async (remoteAddress: string, phone: string) => {
      const c = (await app.inject({ method: 'GET', url: '/code', remoteAddress })).json<{ uuid: string }>();
      const { answer } = (
        await app.inject({ method: 'GET', url: `/__control/captcha?uuid=${c.uuid}` })
      ).json<{
        answer: string;
      }>();
      const q = new URLSearchParams({ phone, uuid: c.uuid, code: answer });
      return (
        await app.inject({ method: 'GET', url: `/auth/sms/cacheAndSendRegisterCode?${q}`, remoteAddress })
      ).json<{ code: number; msg: string }>();
    };
    // A new unregistered phone each round keeps the resend wait and the per-phone count out of the
    // picture.
    for (let i = 0; i < SMS_SEND_TRIES.perAddress; i++)
      expect((await sendFrom('198.51.100.30', `1370000${String(i).padStart(4, '0')}`)).code).toBe(200);
    expect(await sendFrom('198.51.100.30', '13799999999')).toMatchObject({ msg: TOO_MANY_TRIES_MSG });
    expect((await sendFrom('198.51.100.31', '13799999999')).code).toBe(200);
  });
});

describe('captcha flood', () => {
  it('refuses one address after its captchas, not another', async () => {
    const get = (remoteAddress: string) =>
      kit.standIn.app
        .inject({ method: 'GET', url: '/code', remoteAddress })
        .then((r) => r.json<{ code: number; msg: string }>());
    for (let i = 0; i < CAPTCHA_TRIES.perAddress; i++) expect((await get('198.51.100.7')).code).toBe(200);
    expect(await get('198.51.100.7')).toMatchObject({ msg: TOO_MANY_TRIES_MSG });
    expect((await get('198.51.100.8')).code).toBe(200);
  });
});

describe('the token in the query', () => {
  const token = () => kit.standIn.ctx.tokens.sign(10001);

  it('is not taken on an envelope route', async () => {
    const r = await kit.standIn.app.inject({
      method: 'GET',
      url: `/pay/userOrder/selectBalance?Authorization=${token()}`,
    });
    expect(r.json()).toMatchObject({ code: 401 });
    // The same kind of token passes in the header, which shows that the 401 above was about where
    // the token stood.
    const withHeader = await kit.standIn.app.inject({
      method: 'GET',
      url: '/pay/userOrder/selectBalance',
      headers: { authorization: `Bearer ${token()}` },
    });
    expect(withHeader.json()).toMatchObject({ code: 200 });
  });

  it('is taken on the file addresses', async () => {
    const r = await kit.standIn.app.inject({
      method: 'GET',
      url: `/file/freeDownload?filePathIn=demo/lake.png&Authorization=${token()}`,
    });
    expect(r.headers['content-type']).toBe('image/png');
  });
});
