/*
 * Drives the publish and rewrite endpoints of one in-process server and checks the replies, the
 * stored rows and the money taken. The server lives for the whole suite and is reset before each
 * test, so amounts are reckoned from the balance the reset leaves, 100.00 for user 10001. Requests
 * enter through post, which signs a token for the chosen user. Results are read back from the
 * reply and straight from the database, so a refusal is seen to leave neither a row nor a charge.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { KIND, listLedger } from '../money';
import { multipartBody, startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { resetState } from '../control';
import { activityById, activityRef } from './activities';

let standIn: StandIn;
let kit: TestStandIn;

/**
 * This body passes every check of parseBody. Tests spread it and override a field or two, so a
 * refusal can be put down to the override; if a value here became invalid, the refusal cases would
 * still pass, for the wrong reason.
 */
const BODY = {
  originLongitude: '116.4',
  originLatitude: '39.9',
  destinationLongitude: '116.5',
  destinationLatitude: '40.0',
  catId: '101',
  parentId: '1',
  imPay: '1',
  address: '北京市东城区',
  endAddress: '北京市朝阳区',
  destination: '40.0,116.5',
  encrypt: '0',
  password: '',
  joinDeadline: '2030-05-01 10:00:00',
  arriveTime: '2030-05-01 11:00:00',
  costsAvg: '50.00',
  endTime: '2030-05-01 12:00:00',
  participantsLimit: 12,
  title: '周末桌游',
  taskDesc: '一起来玩桌游吧，欢迎新手',
  taskExplain: '',
  origin: '39.9,116.4',
  fileUrls: ['upload/a.png', 'upload/b.png', 'upload/c.png'],
  video: '',
};

type Reply = { code: number; msg?: string; data?: Record<string, unknown> };

async function post(url: string, payload: unknown, userId = 10001): Promise<Reply> {
  const res = await standIn.app.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown>,
    headers: { authorization: `Bearer ${standIn.ctx.tokens.sign(userId)}` },
  });
  return res.json() as Reply;
}

function balanceOf(userId: number): string {
  return (
    standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as { balance: string }
  ).balance;
}

/**
 * Reads seeded when called, so it counts only the rows above the highest id present when the test
 * began.
 */
const count = () =>
  (standIn.ctx.db.prepare('SELECT COUNT(*) AS n FROM activities WHERE id > ?').get(seeded) as { n: number })
    .n;
let seeded = 0;

beforeAll(async () => {
  kit = await startTestStandIn('activities-test-');
  standIn = kit.standIn;
});

beforeEach(() => {
  resetState(standIn.ctx);
  // the demo activities stay; only the ones a test adds are counted
  seeded =
    (standIn.ctx.db.prepare('SELECT MAX(id) AS n FROM activities').get() as { n: number | null }).n ?? 0;
});

afterAll(async () => {
  await kit.close();
});

describe('/task/info/insert', () => {
  it('stores the activity, charges 5.09 + 0.01 per picture and answers the audit maps', async () => {
    const r = await post('/task/info/insert', BODY);
    expect(r.code).toBe(200);
    const d = r.data!;
    expect(d.taskStatus).toBe('1');
    expect(d.data).toEqual(
      Object.fromEntries(BODY.fileUrls.map((u) => [u, { resultCode: '0', message: '审核通过' }])),
    );
    // Comparing the key list as an array pins the order of the texts as well as their names.
    expect(Object.keys(d.TaskTextContentAuditingResult as object)).toEqual([
      'title',
      'taskDesc',
      'taskExplain',
    ]);
    expect(d.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // 100.00 less 5.00 for the activity, 0.09 for the form and 3 × 0.01 for the pictures leaves
    // 94.88.
    expect(balanceOf(10001)).toBe('94.88');
    const stored = activityById(standIn.ctx, Number(d.id))!;
    expect(stored).toMatchObject({
      userId: 10001,
      parentId: '1',
      catName: '桌游',
      costsAvg: '50.00',
      participantsLimit: 12,
    });
    expect(stored.fileUrls).toEqual(BODY.fileUrls);
  });

  // One failing text is enough to reject the whole activity, while the other texts keep their own
  // result.
  it('marks a text with a blocked word as failed and the activity as rejected', async () => {
    const r = await post('/task/info/insert', { ...BODY, taskDesc: '这是一个违规的活动描述内容' });
    const texts = r.data!.TaskTextContentAuditingResult as Record<string, { resultCode: string }>;
    expect(texts.taskDesc.resultCode).toBe('1');
    expect(texts.title.resultCode).toBe('0');
    expect(r.data!.taskStatus).toBe('7');
  });

  // The row is inserted before the charge, because the charge's ref needs its id. A count of 0
  // therefore shows that the thrown SHORT rolled the insert back.
  it('answers 701 and stores nothing when the balance is short', async () => {
    const r = await post('/task/info/insert', BODY, 10003);
    expect(r.code).toBe(701);
    expect(count()).toBe(0);
    expect(balanceOf(10003)).toBe('0.00');
  });

  // Several cases sit just past a limit or get through an earlier check to reach a later one: 151
  // characters is one over the 150 allowed, "abcd" has the permitted length of 4 but fails the
  // digit pattern, and "Infinity" fits the 10 characters of costsAvg and is left to parseAmount.
  it.each([
    ['a number as title', { title: 5 }],
    ['a text as limit', { participantsLimit: '12' }],
    ['limit 1', { participantsLimit: 1 }],
    ['no picture', { fileUrls: [] }],
    ['arrival before start', { arriveTime: '2030-05-01 09:00:00' }],
    ['an unreadable time', { endTime: '明天' }],
    ['a limit of 1e308', { participantsLimit: 1e308 }],
    ['a limit of seven digits', { participantsLimit: 1_000_000 }],
    ['a fractional limit', { participantsLimit: 2.5 }],
    ['a time out of the calendar', { endTime: '9999-99-99 99:99:99' }],
    ['the 30th of February', { arriveTime: '2030-02-30 11:00:00' }],
    ['hour 24', { endTime: '2030-05-01 24:00:00' }],
    ['a longitude of 500', { originLongitude: '500' }],
    ['a latitude that is not a number', { destinationLatitude: 'NaN' }],
    ['a cost of three decimals', { costsAvg: '1.005' }],
    ['a cost of Infinity', { costsAvg: 'Infinity' }],
    ['a 100 000-character description', { taskDesc: '长'.repeat(100_000) }],
    ['a 151-character description', { taskDesc: '长'.repeat(151) }],
    ['a password of letters', { encrypt: '1', password: 'abcd' }],
  ])('refuses %s without charging', async (_l, over) => {
    const r = await post('/task/info/insert', { ...BODY, ...over });
    expect(r.code).toBe(500);
    expect(count()).toBe(0);
    expect(balanceOf(10001)).toBe('100.00');
  });
});

describe('/task/info/update', () => {
  async function publish(): Promise<string> {
    return String((await post('/task/info/insert', BODY)).data!.id);
  }
  // An update does not write the parentId column, so it is left out here and the "1" stored on
  // publishing must survive the rewrite.
  const { parentId: _drop, ...dto } = BODY;

  it("rewrites the owner's activity, charging only the pictures new to it", async () => {
    const id = await publish();
    const r = await post('/task/info/update', {
      infoId: id,
      infoDTO: { ...dto, title: '改了标题', fileUrls: ['upload/a.png', 'upload/new.png'] },
    });
    expect(r.code).toBe(200);
    expect(Object.keys(r.data!)).toEqual(['id', 'data', 'taskStatus', 'textResultMap', 'createTime']);
    // Publishing left 94.88. The rewrite takes 5.00 + 0.09 + 0.01, since a.png was already stored
    // and only new.png counts, which leaves 89.78.
    expect(balanceOf(10001)).toBe('89.78');
    expect(activityById(standIn.ctx, Number(id))).toMatchObject({ title: '改了标题', parentId: '1' });
  });

  // The id is given as a function because the real one exists only after publish has run. The
  // ownership case sends a valid body, so only the requester can cause its refusal.
  it.each([
    ['another user', 10002, (id: string) => id, '无权修改该活动'],
    ['an unknown id', 10001, () => '999', '活动不存在'],
    ['an id that is no number', 10001, () => '1 OR 1=1', '活动不存在'],
  ])('refuses %s', async (_l, user, idOf, msg) => {
    const id = await publish();
    const r = await post(
      '/task/info/update',
      { infoId: idOf(id), infoDTO: { ...dto, title: '别人的' } },
      user,
    );
    expect(r).toMatchObject({ code: 500, msg });
    expect(activityById(standIn.ctx, Number(id))!.title).toBe(BODY.title);
  });
});

describe('the publish cost as the publish dialog states it', () => {
  async function uploadPicture(): Promise<string> {
    const { payload, headers } = multipartBody(
      { type: '0' },
      { name: 'p.png', bytes: Buffer.alloc(3000, 1) },
    );
    const res = await standIn.app.inject({
      method: 'POST',
      url: '/task/media/upload',
      payload,
      headers: { ...headers, authorization: `Bearer ${standIn.ctx.tokens.sign(10001)}` },
    });
    return String(res.json().data);
  }

  it('two pictures cost 5.21 in all: uploads, the form, the requests and the refundable 5.00', async () => {
    const before = balanceOf(10001);
    const fileUrls = [await uploadPicture(), await uploadPicture()];
    const r = await post('/task/info/insert', { ...BODY, fileUrls });
    expect(r.code).toBe(200);
    // Turns a balance with two decimals into whole cents ("94.88" to 9488), so the difference
    // below is exact.
    const cents = (text: string) => Number(text.replace('.', ''));
    // The insert takes 500 + 9 + 2 = 511 cents; the remaining 10 are what the two uploads cost
    // before it.
    expect(cents(before) - cents(balanceOf(10001))).toBe(521);
    // Filtering by the activity's ref keeps just the charges booked for this publication.
    const rows = listLedger(standIn.ctx.db, 10001, { entries: ['charge'] }).rows.filter(
      (row) => row.ref === activityRef(Number(r.data!.id)),
    );
    // Both sides go through the same default sort, so the order in which the ledger returns its
    // rows does not matter.
    expect(rows.map((row) => [row.kindId, row.recordNum, row.amountCents]).sort()).toEqual(
      [
        [KIND.activityForm, 1, -9],
        [KIND.request, 2, -2],
        [KIND.publishActivity, 1, -500],
      ].sort(),
    );
  });
});
