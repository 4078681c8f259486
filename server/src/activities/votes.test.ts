import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { resetState } from '../control';
import { auditMoney } from '../money';
import {
  callAs,
  controlCall,
  imTestClient,
  setBalance,
  startTestStandIn,
  until,
  type TestStandIn,
} from '../testing/standInKit';
import type { SceneActivity, SceneUser } from '../scenes/activityScene';
import { timeText } from './activities';

/**
 * Assigned once before the first test and read by the helpers below, so a helper must not be
 * called while tests are still being collected.
 */
let standIn: StandIn;
let kit: TestStandIn;

const A = 10001; // publisher
const B = 10002;
const C = 10003;
const D = 10004;

const call = (method: 'GET' | 'POST', url: string, userId: number, body?: Record<string, string>) =>
  callAs(standIn, method, url, userId, body);
const control = (path: string, payload: unknown) => controlCall(standIn, path, payload);

/**
 * D is registered like the others but is no member by default, which gives the tests a known user
 * who is outside the activity.
 */
const verified: SceneUser[] = [A, B, C, D].map((userId) => ({ userId, realName: true }));

/**
 * The defaults keep clear of the time limits: published 3600 s ago and joined 600 s ago (both past
 * 180 s), starting in 7200 s (more than the 600 s lead). The publisher A is a member without being
 * listed, so the default activity has three members. `over` is spread last and replaces whole
 * keys, including `members`.
 */
async function activity(over: Partial<SceneActivity> = {}, members = [B, C]): Promise<number> {
  const r = await control('scene', {
    users: verified,
    activities: [
      {
        userId: A,
        createdS: -3600,
        startS: 2 * 3600,
        members: members.map((userId) => ({ userId, joinedS: -600 })),
        ...over,
      },
    ],
  });
  return (r.activityIds as number[])[0];
}

// One moment per test: a time sent in a vote and the time expected back must not straddle a second.
let testStart = Date.now();
/**
 * The fraction is sent on purpose: the server accepts it and stores the text without it, so
 * expected values are cut with `slice(0, 19)`.
 */
const at = (offsetS: number) => `${timeText(new Date(testStart + offsetS * 1000))}.000`;

/**
 * Gives each kind a body that passes its checks in the default activity. The times must keep
 * start, arrival and end in order: a start 1 h ahead, an arrival 2.5 h ahead (after the start at 2
 * h) and an end 5 h ahead.
 */
function fieldsFor(kind: string): Record<string, string> {
  switch (kind) {
    case '0':
      return { encryptionCode: '1357', encryptionSetting: '1' };
    case '1':
      return {
        arriveAddress: '北京市东城区王府井',
        originLatitude: '39.91',
        originLongitude: '116.41',
        applicationReason: '更近',
      };
    case '2':
      return {
        endAddress: '北京市东城区景山',
        destinationLatitude: '39.92',
        destinationLongitude: '116.40',
        applicationReason: '更近',
      };
    case '3':
      return { applicationReason: '晚点', updateTime: at(3600) };
    case '4':
      return { applicationReason: '晚点', updateTime: at(5 * 3600) };
    case '5':
      return { applicationReason: '不守时', lickUserId: String(C) };
    case '7':
      return { applicationReason: '晚点', updateTime: at(2.5 * 3600) };
    default:
      return { applicationReason: '有事' };
  }
}

/**
 * `extra` comes last, so a test can spoil one field of an otherwise valid body, such as an empty
 * reason, and be sure which check refuses it.
 */
const start = (taskId: number, userId: number, kind: string, extra: Record<string, string> = {}) =>
  call('POST', '/task/vote/initiate', userId, {
    votingTypeNumber: kind,
    fkId: String(taskId),
    ...fieldsFor(kind),
    ...extra,
  });
/**
 * The kind sent here is fixed at "3" for votes of all kinds; the handler finds the vote by
 * `voteId` and does not read the kind.
 */
const answer = (voteId: string, taskId: number, userId: number, status: string) =>
  call('POST', '/task/vote/update/taskVoterList', userId, {
    voteId,
    fkId: String(taskId),
    status,
    votingTypeNumber: '3',
  });
const close = (voteId: string, taskId: number, userId: number) =>
  call('POST', '/task/vote/close', userId, { voteId, fkId: String(taskId) });
const one = (voteId: string, userId: number) => call('GET', `/task/vote/select/one?voteId=${voteId}`, userId);
const details = async (taskId: number, userId: number) =>
  (await call('GET', `/task/info/taskInfoById?infoId=${taskId}`, userId)).data as Record<string, unknown>;

async function started(taskId: number, userId: number, kind: string, extra: Record<string, string> = {}) {
  const r = await start(taskId, userId, kind, extra);
  // The reply's message is passed as the assertion text, so a failure shows the reason for the
  // refusal and not just the code.
  expect(r.code, r.msg).toBe(200);
  return (r.data as { voteId: string }).voteId;
}

/**
 * Reads the table directly, because a request for a vote would itself cost 0.01 and alter the
 * figure being checked.
 */
function balanceOf(userId: number): string {
  return (
    standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as { balance: string }
  ).balance;
}

beforeAll(async () => {
  kit = await startTestStandIn('votes-test-');
  standIn = kit.standIn;
});

beforeEach(() => {
  testStart = Date.now();
  resetState(standIn.ctx);
  // Must follow the reset, so that each test begins at 20.00 and one paid request leaves 19.99.
  for (const u of [A, B, C, D]) setBalance(standIn, u, '20.00');
});

afterEach(() => {
  // A test whose own assertions hold still fails here if its charges leave the audit with
  // something to report.
  expect(auditMoney(standIn.ctx.db)).toEqual([]);
});

afterAll(async () => {
  await kit.close();
});

describe('starting a vote', () => {
  // B starts the vote, so the voters are A and C in stored order, both unvoted. The countdown of
  // 300000 ms is the default and holds only while STANDIN_VOTE_COUNTDOWN_MS is not set to another
  // value.
  it('answers the vote id, charges 0.01 and lists it with every key', async () => {
    const id = await activity();
    const voteId = await started(id, B, '3');
    expect(balanceOf(B)).toBe('19.99');
    const list = await call('GET', `/task/vote/select/list?taskId=${id}&votingTypeNumber=3`, C);
    expect(list.code).toBe(200);
    const [rec] = list.data as Record<string, unknown>[];
    expect(rec).toMatchObject({
      voteId,
      votingTypeNumber: '3',
      votingStatus: '2',
      voteSameTypeNumber: '1',
      voteNum: '0',
      totalNum: '2',
      createBy: String(B),
      countDownTime: 300000,
      applicationReason: '晚点',
    });
    expect(rec.updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(
      (rec.taskVoterLists as { voterId: string; status: string }[]).map((v) => [v.voterId, v.status]),
    ).toEqual([
      [String(A), '2'],
      [String(C), '2'],
    ]);
    // The server answers an empty nickname when it finds no user row, so a non-empty one shows
    // that the initiator was looked up.
    expect(rec.voterNickName).not.toBe('');
  });

  // Each row is the case name, changes to the activity, the kind, changes to the body and a
  // fragment of the expected message. The activity's time windows are checked before the body, so
  // rows about the body keep the default activity. A time 300 s ahead fails at whatever second the
  // test runs: rounding down to the minute lowers the 600 s limit by less than 60 s.
  it.each([
    ["the publisher's first 180 s", { createdS: -100 }, '3', {}, '3分钟'],
    ['a cancelled activity', { taskStatus: '6' }, '4', {}, '已取消'],
    ['a start-time vote within 10 minutes of the start', { startS: 500 }, '3', {}, '10分钟'],
    ['an encryption vote within 10 minutes of the start', { startS: 500 }, '0', {}, '10分钟'],
    [
      'an arrival vote after the arrival',
      { createdS: -7200, startS: -3600, arriveS: -60, endS: 3600 },
      '7',
      {},
      '到达时间',
    ],
    [
      'a limited-liability exit after the end',
      { createdS: -9000, startS: -7200, arriveS: -3600, endS: -60 },
      '6',
      {},
      '结束',
    ],
    ['no reason', {}, '6', { applicationReason: '' }, '理由'],
    ['a three-digit code', {}, '0', { encryptionCode: '135' }, '四位'],
    ['a new time less than 10 minutes ahead', {}, '4', { updateTime: at(300) }, '10分钟'],
    ['a start after the arrival', {}, '3', { updateTime: at(4 * 3600) }, '开始时间'],
    ['a malformed time', {}, '3', { updateTime: '明天' }, '时间'],
    ['bad coordinates', {}, '1', { originLatitude: '91' }, '坐标'],
    ['removing oneself', {}, '5', { lickUserId: String(B) }, '自己'],
    ['removing the publisher', {}, '5', { lickUserId: String(A) }, '发布者'],
    ['removing a non-member', {}, '5', { lickUserId: String(D) }, '不在'],
  ])('refuses %s without a charge', async (_, over, kind, extra, message) => {
    const id = await activity(over as Partial<SceneActivity>);
    const r = await start(id, B, kind, extra);
    expect(r.code).toBe(500);
    expect(r.msg).toContain(message);
    // Payment comes after the last check in the start handler, so a refusal at whichever step
    // leaves the balance whole.
    expect(balanceOf(B)).toBe('20.00');
  });

  // Two refusals mention 3 minutes, one for a young activity and one for a young member.
  // Publishing 3600 s ago rules out the first, so the match proves that C's 179 s were measured
  // against the 180 s limit.
  it('refuses removing a member who joined less than 180 s ago, and a non-member requester', async () => {
    const r = await control('scene', {
      users: verified,
      activities: [
        {
          userId: A,
          createdS: -3600,
          members: [
            { userId: B, joinedS: -600 },
            { userId: C, joinedS: -179 },
          ],
        },
      ],
    });
    const id = (r.activityIds as number[])[0];
    expect((await start(id, B, '5')).msg).toContain('3分钟');
    expect((await start(id, D, '6')).msg).toContain('成员');
  });

  // An early close with no answers fails the vote (0 agreed is not more than 0 refused), yet it
  // still counts towards the initiator's two. The second vote must be closed too, because the
  // check for a running vote comes first and would hide the limit. C may then start one, as the
  // limit is per member.
  it('refuses a second running vote of a kind and a third own vote of it', async () => {
    const id = await activity();
    const first = await started(id, B, '4');
    expect((await start(id, C, '4')).msg).toContain('正在进行');
    await close(first, id, B);
    await started(id, B, '4');
    const second = (await call('GET', `/task/vote/select/list?taskId=${id}&votingTypeNumber=4`, B)).data as {
      voteId: string;
    }[];
    await close(second[1].voteId, id, B);
    expect((await start(id, B, '4')).msg).toContain('两次');
    await started(id, C, '4');
  });

  // With only A and B, removing A would leave no voter, but the rule protecting the publisher
  // answers first. The empty voter list itself is reached by A alone in an activity.
  it('refuses a vote nobody could answer', async () => {
    const id = await activity({}, [B]);
    expect((await start(id, B, '5', { lickUserId: String(A) })).msg).toContain('发布者');
    const solo = await activity({}, []);
    expect((await start(solo, A, '4')).msg).toContain('没有');
  });

  it('answers 701 with nothing charged when the balance is short', async () => {
    const id = await activity();
    setBalance(standIn, B, '0.00');
    expect((await start(id, B, '3')).code).toBe(701);
    // Reading the list is a paid request as well, so it is refused in the same way.
    expect((await call('GET', `/task/vote/select/list?taskId=${id}&votingTypeNumber=3`, B)).code).toBe(701);
  });
});

describe('deciding', () => {
  // Passing needs twice the agreements to exceed the voters; failing needs twice the refusals to
  // reach them. With two voters one agreement gives 2 > 2, still running, while one refusal gives
  // 2 >= 2, failed. With three, one answer gives 2 against 3 and decides nothing, and two give 4.
  // Each step holds the answer sent and the status expected after it.
  it.each([
    [
      'two voters: one agreement keeps it running, the second passes it',
      [B, C],
      [
        ['0', '2'],
        ['0', '0'],
      ],
    ],
    ['two voters: one refusal fails it', [B, C], [['1', '1']]],
    [
      'three voters: one agreement runs, a second passes',
      [B, C, D],
      [
        ['0', '2'],
        ['0', '0'],
      ],
    ],
    [
      'three voters: one refusal runs, a second fails',
      [B, C, D],
      [
        ['1', '2'],
        ['1', '1'],
      ],
    ],
  ])('%s', async (_, members, steps) => {
    const id = await activity({}, members);
    // A starts, so every member is a voter
    const voteId = await started(id, A, '4');
    for (const [i, [ans, status]] of steps.entries()) {
      const r = await answer(voteId, id, members[i], ans);
      expect(r.code, r.msg).toBe(200);
      expect((r.data as { votingStatus: string }).votingStatus).toBe(status);
    }
  });

  // The two shifts bracket the 300 s countdown. No timer is involved: reading the vote decides it
  // and stores the failure, which is why the summary afterwards no longer shows it as running.
  it('fails at the deadline by the shifted clock, and refuses then a late answer', async () => {
    const id = await activity();
    const voteId = await started(id, B, '6');
    await control('clock', { shiftS: 299 });
    expect(((await one(voteId, A)).data as { votingStatus: string }).votingStatus).toBe('2');
    await control('clock', { shiftS: 301 });
    expect(((await one(voteId, A)).data as { votingStatus: string }).votingStatus).toBe('1');
    expect((await answer(voteId, id, A, '0')).msg).toContain('已结束');
    expect((await details(id, A)).voteTypeCondition).toMatchObject({
      '6': { countByThisVoteingTypeIsNow: '0' },
    });
  });

  // The voters are A, C and D. A's agreement alone is 2 against 3, so the vote stays open for the
  // refusals that follow, and the early close then passes it on 1 agreed to 0 refused.
  it('refuses a second answer, a non-voter and a close by someone else; the initiator closes on the answers so far', async () => {
    const id = await activity({}, [B, C, D]);
    const voteId = await started(id, B, '4');
    expect((await answer(voteId, id, A, '0')).code).toBe(200);
    expect((await answer(voteId, id, A, '1')).msg).toContain('已投过');
    expect((await answer(voteId, id, B, '0')).msg).toContain('投票人');
    expect((await close(voteId, id, C)).msg).toContain('发起人');
    const r = await close(voteId, id, B);
    expect(r.data).toEqual({ votingStatus: '0', num: '1' });
    expect((await close(voteId, id, B)).msg).toContain('已结束');
  });
});

describe('a passed vote changes the activity', () => {
  // Each check reads the activity's details after the vote. The start time appears as
  // `joinDeadline`, and coordinates sent as text come back as numbers, "116.40" as 116.4. Kind 5
  // removes its target C, whereas kind 6 removes B, who started it.
  it.each([
    ['0', (d: Record<string, unknown>) => expect([d.encrypt, d.password]).toEqual([1, '1357'])],
    [
      '1',
      (d: Record<string, unknown>) =>
        expect([d.address, d.originLatitude]).toEqual(['北京市东城区王府井', 39.91]),
    ],
    [
      '2',
      (d: Record<string, unknown>) =>
        expect([d.endAddress, d.destinationLongitude]).toEqual(['北京市东城区景山', 116.4]),
    ],
    ['3', (d: Record<string, unknown>) => expect(d.joinDeadline).toBe(at(3600).slice(0, 19))],
    ['4', (d: Record<string, unknown>) => expect(d.endTime).toBe(at(5 * 3600).slice(0, 19))],
    ['7', (d: Record<string, unknown>) => expect(d.arriveTime).toBe(at(2.5 * 3600).slice(0, 19))],
    [
      '5',
      (d: Record<string, unknown>) =>
        expect((d.participantsList as { participantId: string }[]).map((p) => p.participantId)).toEqual([
          String(A),
          String(B),
        ]),
    ],
    [
      '6',
      (d: Record<string, unknown>) =>
        expect((d.participantsList as { participantId: string }[]).map((p) => p.participantId)).toEqual([
          String(A),
          String(C),
        ]),
    ],
  ])('kind %s', async (kind, check) => {
    const id = await activity();
    const voteId = await started(id, B, kind);
    for (const u of [A, C]) {
      const r = await answer(voteId, id, u, '0');
      // In the removal vote A's single agreement is a majority (2 > 1), so C is out of the
      // activity before answering and is refused. The status check after the loop is what proves
      // the vote passed.
      if (r.code !== 200) break; // the removal vote has one voter
    }
    expect(((await one(voteId, A)).data as { votingStatus: string }).votingStatus).toBe('0');
    check(await details(id, A));
  });
});

describe('the vote summary of the details', () => {
  it('is computed per requester', async () => {
    const id = await activity();
    await started(id, B, '3');
    const forB = (await details(id, B)).voteTypeCondition;
    const forC = (await details(id, C)).voteTypeCondition;
    // Kinds without votes are left out of the summary, so the exact match also shows that no empty
    // entries appear. Only the count of own votes differs between the two requesters.
    expect(forB).toEqual({ '3': { countByAll: 1, countByThisVoteingTypeIsNow: '1', countByMySelf: 1 } });
    expect(forC).toEqual({ '3': { countByAll: 1, countByThisVoteingTypeIsNow: '1', countByMySelf: 0 } });
  });

  it('takes votes from the scene with their answers', async () => {
    // The vote is 60 s old with the default 300 s countdown, so it is still open when listed. One
    // agreement of two voters does not decide it, hence status "2" with 1 of 2.
    const id = await activity({ votes: [{ kind: '4', createBy: B, ageS: 60, answers: { [A]: '0' } }] });
    const [rec] = (await call('GET', `/task/vote/select/list?taskId=${id}&votingTypeNumber=4`, C))
      .data as Record<string, unknown>[];
    expect([rec.votingStatus, rec.voteNum, rec.totalNum]).toEqual(['2', '1', '2']);
  });
});

describe('notices', () => {
  it('a started vote reaches the other members; a passed one tells every member', async () => {
    const id = await activity();
    // The clients connect before the vote starts so that they are there for its notice; the
    // indexes 0 to 3 stand for A, B, C and D.
    const clients = await Promise.all([A, B, C, D].map((u) => imTestClient(standIn, u, '0')));
    try {
      const voteId = await started(id, B, '4');
      await until(() => clients[0].messages.length > 0 && clients[2].messages.length > 0);
      expect(JSON.parse(clients[0].messages[0].extra ?? '')).toMatchObject({
        id: String(id),
        type: '1',
        voteType: '4',
      });
      await answer(voteId, id, A, '0');
      await answer(voteId, id, C, '0');
      await until(() => clients[1].messages.length > 0);
      // The start notice goes to the voters only, so B's first message is the one about the passed
      // vote. That one goes to the members as they were before the change, the initiator included.
      expect(JSON.parse(clients[1].messages[0].extra ?? '')).toMatchObject({ type: '0', voteType: '4' });
      expect(clients[3].messages).toEqual([]);
    } finally {
      // Sockets are closed even when an expectation fails, so that they do not stay open into the
      // server's shutdown.
      for (const c of clients) c.socket.disConnect();
    }
  });
});
