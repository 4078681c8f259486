/*
 * Checks how the two reason lists are loaded, against a local server that can be told to fail.
 * Each test scripts the next answers for the path, runs one fetch on fresh lists, then compares
 * the lists, the number of no-credit calls and the number of requests. Client and token are set up
 * anew before each test, while the server and its journal are shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUpClient, startLocalStandIn, type LocalStandIn } from '../data/api/testStandIn';
import { fetchReasons } from './commentReasons';
import { ReasonLists } from './commentState';

let s: LocalStandIn;
const PATH = '/task/comment/choose/getAllChoose';

beforeAll(async () => {
  s = await startLocalStandIn();
});
afterAll(() => s.stop());
beforeEach(async () => {
  await setUpClient(s.root, s.token());
});

/** Fetches both lists and waits until every request the fetch made has been answered. */
async function fetchAll(): Promise<{ reasons: ReasonLists; noCredit: number; requests: number }> {
  // The last journal entry before the fetch, so requests of earlier tests are not counted.
  const from = (await s.journal()).at(-1)?.seq ?? 0;
  const reasons = new ReasonLists();
  let noCredit = 0;
  fetchReasons(reasons, () => noCredit++);
  await new Promise((r) => setTimeout(r, 300));
  const requests = (await s.journal(from)).filter((e) => e.path === PATH).length;
  return { reasons, noCredit, requests };
}

describe('reason tags', () => {
  it('fills both lists, the good tags from chooseCat 0 and the bad ones from 1', async () => {
    const { reasons, requests } = await fetchAll();
    expect(reasons.good[0]).toEqual({ id: '1', chooseName: '准时守约' });
    expect(reasons.bad[0]).toEqual({ id: '11', chooseName: '迟到早退' });
    expect(requests).toBe(2);
  });

  it('a failed first request is sent once more and its retry fills the list', async () => {
    // One scripted failure: two first requests plus one retry make 3.
    await s.script('GET', PATH, { code: 500, msg: '忙' }, 1);
    const { reasons, requests, noCredit } = await fetchAll();
    expect([reasons.good.length > 0, reasons.bad.length > 0, requests, noCredit]).toEqual([true, true, 3, 0]);
  });

  it('a failed retry is dropped: the lists stay empty', async () => {
    // Four failures cover both lists twice, first request and retry.
    await s.script('GET', PATH, { code: 500, msg: '忙' }, 4);
    const { reasons, requests } = await fetchAll();
    expect([reasons.good, reasons.bad, requests]).toEqual([[], [], 4]);
  });

  it('701 on a first request shows the recharge prompt and is not retried; on a retry it runs nothing', async () => {
    await s.script('GET', PATH, { code: 701 }, 2);
    expect(await fetchAll()).toMatchObject({ noCredit: 2, requests: 2 });
    // The scripted answers are used in order: the 500s meet both first requests, the 701s both
    // retries.
    await s.script('GET', PATH, { code: 500 }, 2);
    await s.script('GET', PATH, { code: 701 }, 2);
    expect(await fetchAll()).toMatchObject({ noCredit: 0, requests: 4 });
  });
});
