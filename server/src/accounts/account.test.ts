import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { resetState } from '../control';
import { startTestStandIn, type TestStandIn } from '../testing/standInKit';

let kit: TestStandIn;
let standIn: StandIn;

beforeAll(async () => {
  kit = await startTestStandIn('account-test-');
  standIn = kit.standIn;
});
// The second test expects 10002 alone in the list, which holds only because the row of 10001 is
// cleared here.
beforeEach(() => resetState(standIn.ctx));
afterAll(async () => {
  await kit.close();
});

/**
 * Without `auth` the header is left out altogether, not sent empty. The code compared is the one
 * in the JSON body, not the HTTP status.
 */
const cancel = async (auth?: string) =>
  (
    await standIn.app.inject({
      method: 'POST',
      url: '/system/user/cancelApply',
      payload: '{}',
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    })
  ).json() as { code: number };

const listed = async () =>
  (await standIn.app.inject({ method: 'GET', url: '/__control/cancellations' })).json() as {
    cancellations: Array<{ userId: number; requestedAt: string }>;
  };

describe('account cancellation requests', () => {
  it('records a request once per user, keeping the first time', async () => {
    const token = standIn.ctx.tokens.sign(10001);
    expect((await cancel(token)).code).toBe(200);
    const first = (await listed()).cancellations;
    expect(first).toEqual([
      { userId: 10001, requestedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ]);
    expect((await cancel(token)).code).toBe(200);
    // Comparing the whole list covers both rules: a second row or a changed time would break the
    // equality.
    expect((await listed()).cancellations).toEqual(first);
  });

  it('takes the user from the token, and refuses a request without one', async () => {
    expect((await cancel()).code).toBe(401);
    await cancel(standIn.ctx.tokens.sign(10002));
    // This also shows that the refused call left no row.
    expect((await listed()).cancellations.map((c) => c.userId)).toEqual([10002]);
  });
});

describe('the web site', () => {
  it.each(['agreement.html', 'PrivacySummary.html', 'ThirdPartyList.html', 'moving.html'])(
    '%s links to another page of the site and to the blocked site, and sets no cookie',
    async (name) => {
      const res = await standIn.app.inject({ method: 'GET', url: `/web/${name}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['set-cookie']).toBeUndefined();
      // Letters and `.html` only, so an href with a scheme or a folder does not match.
      expect(res.body).toMatch(/<a id="next" href="[a-zA-Z]+\.html">/);
      expect(res.body).toContain('href="https://video.example.com/"');
    },
  );
});
