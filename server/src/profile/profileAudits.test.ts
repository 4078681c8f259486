/*
 * Follows applications for an audited education or occupation from filing to decision. Requests go
 * in over HTTP, decisions are made by calling `decide` on the server's context, and the outcome is
 * read back from the status routes, the profile record or an IM message. One server is shared and
 * reset before each test. The last test leaves it aside and runs `migrate` on a database of its
 * own.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dataModules, type StandIn } from '../app';
import { resetState } from '../control';
import { migrate } from '../db';
import { imTestClient, setBalance, startTestStandIn, until, type TestStandIn } from '../testing/standInKit';
import { OCCUPATIONS } from './profile';
import { decide } from './profileAudits';

let kit: TestStandIn;
let standIn: StandIn;
/**
 * The tests lean on the seeded state of these users: the first has no occupation application, the
 * second has a pending education, and the third has an approved education and a rejected
 * occupation.
 */
const [FIRST, SECOND, THIRD] = [10001, 10002, 10003];

beforeAll(async () => {
  kit = await startTestStandIn('audits-test-');
  standIn = kit.standIn;
});
afterAll(() => kit.close());
beforeEach(() => resetState(standIn.ctx));

type Reply = { code: number; msg?: string; data?: Record<string, unknown> };

async function get(url: string, userId: number): Promise<Reply> {
  const res = await standIn.app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${standIn.ctx.tokens.sign(userId)}` },
  });
  return res.json() as Reply;
}

function uploaded(path: string, owner: number): string {
  standIn.ctx.db
    .prepare('INSERT INTO media_uploads (storedPath, userId, originalName, createdAt) VALUES (?, ?, ?, ?)')
    .run(path, owner, 'proof.png', Date.now());
  return path;
}

/**
 * Sends all six parameters, empty unless the test gives a value, and files as the first user by
 * default. URLSearchParams also encodes the Chinese names for the query.
 */
const addOne = (q: Record<string, string>, userId = FIRST) =>
  get(
    `/system/realInfo/addOne?${new URLSearchParams({ educationUrl: '', bossUrl: '', incomeUrl: '', educationName: '', bossName: '', incomeInterval: '', ...q })}`,
    userId,
  );

/**
 * This is a paid read of 0.01 points, so it needs a user with credit. A user with a balance of
 * 0.00 must be topped up first.
 */
const profile = async (userId: number) => (await get('/system/userExtra/select', userId)).data!;

describe('audit applications', () => {
  // The rows use the first user except the last one, which needs the third user's approved
  // education. The occupation row gives one of its two proofs, showing that both are required
  // together.
  it.each<[string, Record<string, string>, number, string]>([
    ['neither kind', {}, FIRST, '请选择学历或职业收入中的一项申请'],
    [
      'both kinds',
      { educationName: '高中毕业', bossName: OCCUPATIONS[0] },
      FIRST,
      '请选择学历或职业收入中的一项申请',
    ],
    [
      'a level outside the list',
      { educationName: '博士后', educationUrl: 'upload/mine.png' },
      FIRST,
      '学历不正确',
    ],
    ['an education without its proof', { educationName: '高中毕业' }, FIRST, '请上传学历证'],
    [
      'a foreign upload',
      { educationName: '高中毕业', educationUrl: 'upload/theirs.png' },
      FIRST,
      '证明图片不存在或不属于你',
    ],
    [
      'an occupation without the income proof',
      { bossName: OCCUPATIONS[1], incomeInterval: '0-3000', bossUrl: 'upload/mine.png' },
      FIRST,
      '请上传在职收入证明和社保证明',
    ],
    [
      'an approved kind',
      { educationName: '高中毕业', educationUrl: 'demo/hill.png' },
      THIRD,
      '该项已审核通过，不能再申请',
    ],
  ])('refuses %s', async (_n, q, userId, msg) => {
    // The two uploads differ in their owner, so the foreign case is refused although its row
    // exists.
    uploaded('upload/mine.png', FIRST);
    uploaded('upload/theirs.png', SECOND);
    const r = await addOne(q, userId);
    expect([r.code, r.msg]).toEqual([500, msg]);
  });

  it('a new application replaces the pending one, reusing its stored proof; the code becomes 0', async () => {
    expect((await get('/system/adminInfo/selectEducationStatus', SECOND)).data).toMatchObject({
      educationUrl: 'demo/lake.png',
    });
    // Sends back the path that the status route has just answered. No upload row is added here, so
    // the proof of the earlier application has to be enough.
    const r = await addOne({ educationName: '高中毕业', educationUrl: 'demo/lake.png' }, SECOND);
    expect(r.code).toBe(200);
    const rows = await standIn.app.inject({
      method: 'GET',
      url: `/__control/audits?userId=${SECOND}`,
      remoteAddress: '127.0.0.1',
    });
    // One row is left, with the new level, so the pending application was replaced and not joined
    // by a second.
    expect((rows.json() as { educationName: string }[]).map((a) => a.educationName)).toEqual(['高中毕业']);
    expect((await profile(SECOND)).educationStatus).toBe('0');
  });

  it('answers the status of none, pending and rejected applications', async () => {
    // A user without an application gets an empty object, not null.
    expect((await get('/system/adminInfo/selectBossAndIncomeStatus', FIRST)).data).toEqual({});
    // Occupation and income are one application with two proofs, and a rejection can carry a
    // reason for each.
    expect((await get('/system/adminInfo/selectBossAndIncomeStatus', THIRD)).data).toMatchObject({
      bossUrl: 'demo/lake.png',
      incomeUrl: 'demo/hill.png',
      bossReason: '证明不清晰',
      incomeReason: '社保证明缺少盖章',
    });
  });

  it('an approval writes the values and code 1; a rejection code 2 with its reasons', async () => {
    const a = uploaded('upload/a.png', FIRST);
    const b = uploaded('upload/b.png', FIRST);
    expect(
      (await addOne({ bossName: OCCUPATIONS[3], incomeInterval: '5000-10000', bossUrl: a, incomeUrl: b }))
        .code,
    ).toBe(200);
    expect(decide(standIn.ctx, { userId: FIRST, kind: 'boss', decision: 'approve' })).toBe(true);
    // A profile save ignores occupation and income, so the decision is what puts these values into
    // the record.
    expect(await profile(FIRST)).toMatchObject({
      bossStatus: '1',
      occupation: OCCUPATIONS[3],
      income: '5000-10000',
    });
    // The two kinds are independent: an approved occupation does not block an education
    // application, and the same upload may serve as proof again.
    expect((await addOne({ educationName: '高中毕业', educationUrl: a })).code).toBe(200);
    decide(standIn.ctx, { userId: FIRST, kind: 'education', decision: 'reject', educationReason: '看不清' });
    expect((await get('/system/adminInfo/selectEducationStatus', FIRST)).data).toMatchObject({
      educationReason: '看不清',
    });
    expect((await profile(FIRST)).educationStatus).toBe('2');
  });
});

describe('fixtures and notices', () => {
  it('seeds an application and a profile as given; a seeded proof counts as the user’s own', async () => {
    // The seeded proof has no upload row added by this test, yet the application filed below must
    // accept it as the user's own.
    const seeded = await standIn.app.inject({
      method: 'POST',
      url: '/__control/audit/seed',
      remoteAddress: '127.0.0.1',
      payload: {
        audits: [
          {
            userId: FIRST,
            kind: 'education',
            status: '2',
            educationUrl: 'fixture/edu.png',
            educationName: '高中毕业',
            educationReason: '模糊',
          },
        ],
      },
    });
    expect(seeded.statusCode).toBe(200);
    // Seeding the application also has to bring the profile's code in line with it.
    expect((await profile(FIRST)).educationStatus).toBe('2');
    expect((await addOne({ educationName: '初中毕业', educationUrl: 'fixture/edu.png' })).code).toBe(200);
    // The last key is not a column name. The request must still store the two real fields beside
    // it.
    await standIn.app.inject({
      method: 'POST',
      url: '/__control/profile/seed',
      remoteAddress: '127.0.0.1',
      payload: { userId: FIRST, fields: { bossStatus: '1', occupation: OCCUPATIONS[5], 'x" = 1; --': 'y' } },
    });
    expect(await profile(FIRST)).toMatchObject({ bossStatus: '1', occupation: OCCUPATIONS[5] });
  });

  it('tells the applicant the decision over IM', async () => {
    // The client connects before the decision so that it is online when the notice goes out.
    const im = await imTestClient(standIn, FIRST, '0');
    try {
      const a = uploaded('upload/e.png', FIRST);
      expect((await addOne({ educationName: '高中毕业', educationUrl: a })).code).toBe(200);
      decide(standIn.ctx, { userId: FIRST, kind: 'education', decision: 'approve' });
      // The notice arrives over a socket some time after `decide` returns, so the test waits for
      // it before reading the first message.
      await until(() => im.messages.length > 0);
      expect(im.messages[0].content).toBe('您的学历审核已通过');
    } finally {
      // Runs even when an expectation fails, so the connection does not stay open into later
      // tests.
      im.socket.disConnect();
    }
  });
});

describe('the demo users’ audit data', () => {
  const STATUS_URL = {
    education: '/system/adminInfo/selectEducationStatus',
    boss: '/system/adminInfo/selectBossAndIncomeStatus',
  } as const;
  // Only `bossStatus` stands for the occupation kind here; `incomeStatus` is compared with it
  // separately in the loop.
  const CODE = { education: 'educationStatus', boss: 'bossStatus' } as const;

  it('every audit state a demo profile names has its application, and a pending or rejected one re-uploads', async () => {
    for (const { userId } of standIn.ctx.users) {
      // Reading the profile costs points and one demo user starts at 0.00, so a balance is set
      // first.
      setBalance(standIn, userId, '1.00');
      // Read once, before anything is filed again, so the codes compared below are the seeded
      // ones.
      const record = await profile(userId);
      for (const kind of ['education', 'boss'] as const) {
        // A null code turns into the text 'null', which falls into the branch that expects no
        // application.
        const code = String(record[CODE[kind]]);
        const reply = (await get(STATUS_URL[kind], userId)).data!;
        // Labels the expectations, so a failure inside the loops names the user, the kind and the
        // code.
        const where = `${userId} ${kind} code ${code}`;
        if (!['0', '1', '2'].includes(code)) {
          expect(reply, where).toEqual({});
          continue;
        }
        expect(typeof reply.id, where).toBe('number');
        expect(reply.createTime, where).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        if (kind === 'boss') expect(record.incomeStatus, where).toBe(code);
        if (code === '1') {
          expect(kind === 'education' ? record.background : record.occupation, where).toBeTruthy();
          // An approved kind refuses a new application, so the upload step below applies to codes
          // 0 and 2.
          continue;
        }
        // Builds the new application from the proofs the status route answered, as a user would
        // who keeps the old pictures.
        const again: Record<string, string> =
          kind === 'education'
            ? { educationUrl: String(reply.educationUrl), educationName: '高中毕业' }
            : {
                bossUrl: String(reply.bossUrl),
                incomeUrl: String(reply.incomeUrl),
                bossName: OCCUPATIONS[1],
                incomeInterval: '0-3000',
              };
        expect(
          Object.values(again).every((v) => v !== ''),
          where,
        ).toBe(true);
        expect((await addOne(again, userId)).code, where).toBe(200);
      }
    }
  });

  it('a data folder made before gets the applications behind its codes on upgrade, once', () => {
    const db = new Database(':memory:');
    // The last argument holds `profileAudits` at version 2, which imitates a data folder made
    // before version 3.
    migrate(db, dataModules(), standIn.ctx.users, { profileAudits: 2 });
    const count = () =>
      (db.prepare('SELECT COUNT(*) AS n FROM profile_audits WHERE userId = 10004').get() as { n: number }).n;
    expect(count()).toBe(0);
    // Without that limit the upgrade goes on to version 3, and the returned list names the steps
    // that ran.
    expect(migrate(db, dataModules(), standIn.ctx.users).map((r) => `${r.module} ${r.version}`)).toContain(
      'profileAudits 3',
    );
    // The upgrade adds two applications for user 10004, who had none at version 2.
    expect(count()).toBe(2);
    // A further run finds nothing to do, and the count stays at 2, so the added rows are not
    // duplicated.
    expect(migrate(db, dataModules(), standIn.ctx.users)).toEqual([]);
    expect(count()).toBe(2);
  });
});
