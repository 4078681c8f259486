/*
 * Checks how participant data becomes steps, proof texts, review entries and rows, and how taps in
 * the status section choose between the server and the local copy. The first groups call the
 * decoding functions directly with server-shaped objects, stored JSON texts and malformed input.
 * The last group runs a controller from the fixture harness: replies are queued, a load or tap is
 * made, and then the row object, the dialogs and the database are compared. Its tests share `h`,
 * which `loaded` must set before `first` or a tap can be used, and `db`, which is replaced before
 * each test. Several tests read a stored row back into newly built participants to show that the
 * local copy gives the same state as the server reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from '../../chat/imTestKit';
import type { ApiRequestCallback } from '../../data/api/apiRequestCallback';
import { decodeParticipantProgress } from '../../data/api/activities';
import { readReviewDetails, readReviewSummaries } from '../../data/api/comments';
import type { JsonObject } from '../../data/api/json';
import { decodedHandlers } from '../../data/api/serviceCall';
import type { Database } from '../../data/db';
import type { StatusPanel } from './participantsSection';
import { harness, makeRecord, type CostAnswer, type Harness } from './activityDetails.fixture';
import {
  checkTexts,
  commentList,
  participantInfos,
  CommentInfo,
  progressSteps,
  storedReviewDetails,
  storedReviewSummaries,
  type ParticipantInfo,
} from './participantsInfo';

describe('the steps', () => {
  // Writes a step as two characters, `r` for reached and `d` for done, with `-` where the flag is
  // off, so a whole row of steps compares as one string.
  const shape = (o: Record<string, unknown>) =>
    progressSteps(o)
      .map((s) => `${s.reached ? 'r' : '-'}${s.done ? 'd' : '-'}`)
      .join(' ');
  // A step counts as reached when it or a later one is done, and the first is reached even with no
  // data. With 1, 2 and 4 done, step 3 gives `r-` because 4 lies beyond it, while 5 stays `--`:
  // finishing a step does not reach the next. Only a boolean true marks a step done, so the text
  // 'true' leaves step 1 at `r-`.
  it.each([
    ['1, 2 and 4 done', { '1': true, '2': true, '4': true }, 'rd rd r- rd -- -- --'],
    ['nothing done', {}, 'r- -- -- -- -- -- --'],
    ['only the last done', { '7': true }, 'r- r- r- r- r- r- rd'],
    ['a text is not a done step', { '1': 'true', '2': true }, 'r- rd -- -- -- -- --'],
  ])('%s', (_n, answer, expected) => {
    expect(shape(answer)).toBe(expected);
  });
});

describe('the proof texts', () => {
  // The kind is the index into the texts: 0 arrival, 1 end, 2 invoice, 3 traffic, 4 property loss.
  // A positive count, as a number or as text, gives the 已 form. Zero, a negative count, an absent
  // key and the text 'null' give the 待 form; 'null' matters because that is how an absent count is
  // stored in the local row.
  it.each([
    [{ propertySignUp: 0 }, 4, '上传物品损失证明'],
    [{ propertySignUp: 2 }, 4, '已上传物品损失证明'],
    [{}, 0, '待到达核验'],
    [{ arraySignUp: '1' }, 0, '已到达核验'],
    [{ endSignUp: -1 }, 1, '待结束核验'],
    [{ debtSignUp: 'null' }, 2, '待上传发票'],
    [{ trafficSignUp: 3 }, 3, '已上传交通证明'],
  ])('%j kind %i → %s', (answer, kind, text) => {
    expect(checkTexts(answer)[kind]).toBe(text);
  });
});

describe('the review list', () => {
  const titles = (o: JsonObject) => commentList(readReviewSummaries(o)).map((c) => `对${c.nickName}的评价`);
  // The first two entries have fixed names, so the nickname 周末桌游 sent with the activity is not
  // shown. A member without a nickname keeps its place with an empty name, which yields 对的评价.
  it('is the activity, all participants, then each reviewed member, in order', () => {
    expect(
      titles({
        commentTaskDTO: { commentId: '5-0', nickName: '周末桌游' },
        commentUserDTO: { commentId: '5-1' },
        commentUserDTOList: [
          { commentId: 'a', nickName: '甲' },
          { commentId: 'b', nickName: '乙' },
          { commentId: 'c' },
        ],
      }),
    ).toEqual(['对活动的评价', '对整体的评价', '对甲的评价', '对乙的评价', '对的评价']);
  });
  // The activity and the overall summary are needed together. If either is empty or cannot be
  // decoded, the whole list is empty, even when the other one or a member entry is readable, as
  // member '2' is in the first case.
  it.each([
    [
      'an empty overall summary',
      { commentTaskDTO: { commentId: '1' }, commentUserDTO: {}, commentUserDTOList: [{ commentId: '2' }] },
    ],
    ['a stored row of "{}"', { commentTaskDTO: '{}', commentUserDTO: '{}', commentUserDTOList: '[]' }],
    ['undecodable text', { commentTaskDTO: '{bad', commentUserDTO: '{"commentId":"1"}' }],
  ])('is empty for %s', (_n, o: JsonObject) => {
    expect(commentList(readReviewSummaries(o))).toEqual([]);
  });
  // The member list is left out here and counts as no members, which leaves the activity and the
  // overall entry.
  it('reads stored JSON texts like the answer', () => {
    expect(titles({ commentTaskDTO: '{"commentId":"1"}', commentUserDTO: '{"commentId":"2"}' })).toHaveLength(
      2,
    );
  });
  it('reads a local row as the reply, and one it cannot read as none', () => {
    const row = {
      commentTaskDTO: '{"commentId":"1"}',
      commentUserDTO: '{"commentId":"2"}',
      commentUserDTOList: '[]',
    };
    expect(commentList(storedReviewSummaries(row)).map((c) => c.commentId)).toEqual(['1', '2']);
    // One bad element in the member list empties the whole result, although the two summaries in
    // the same row can be read.
    expect(commentList(storedReviewSummaries({ ...row, commentUserDTOList: '[1]' }))).toEqual([]);
    expect(storedReviewDetails({ commentMediaList: '["a.png"]', commentContent: '好' })).toMatchObject({
      commentMediaList: ['a.png'],
      commentContent: '好',
    });
    // A picture entry that is not text gives an empty picture list instead of an error, so a
    // damaged row can still be shown.
    expect(storedReviewDetails({ commentMediaList: '[{}]' }).commentMediaList).toEqual([]);
  });
  it('takes the details of an answer or of a local row', () => {
    const c = new CommentInfo();
    // The numeric type 0 must become the text '0' and not be taken for absent. The picture list is
    // decoded from its JSON text, fields the answer lacks become empty strings, and showing the
    // details also opens the entry.
    c.showReviewDetails(
      readReviewDetails({
        commentType: 0,
        commentMediaList: '["a.png","b.png"]',
        createTime: '2030-05-01 10:00:00',
      }),
    );
    expect([c.commentType, c.mediaList, c.chooseName, c.commentContent, c.detailsOpen]).toEqual([
      '0',
      ['a.png', 'b.png'],
      '',
      '',
      true,
    ]);
  });
});

describe('the participant rows', () => {
  // An element without fields still makes a row, and its absent values become the text 'null', not
  // an empty string. Numeric ids become text, the form in which the local tables are queried.
  it.each([
    ['a list', [{ participantId: 1, nickName: '甲' }, {}]],
    ['its JSON text', '[{"participantId":1,"nickName":"甲"},{}]'],
  ])('are built from %s', (_n, list) => {
    expect(participantInfos(list).map((p) => [p.participantId, p.nickName, p.avatar, p.expanded])).toEqual([
      ['1', '甲', 'null', false],
      ['null', 'null', 'null', false],
    ]);
  });
  // Anything that is not a list, or the JSON text of one, gives no rows. An object is not wrapped
  // as a single participant.
  it.each([[undefined], [null], ['{"a":1}'], ['not json'], [{}]])('are none for %j', (list) => {
    expect(participantInfos(list)).toEqual([]);
  });
});

const MEMBERS = [
  { participantId: '10001', nickName: '小禾', avatar: 'demo/lake.png' },
  { participantId: '10003', nickName: '阿川', avatar: '' },
];

describe('the section on the controller', () => {
  let h: Harness;
  let db: Database;
  // Local writes are started without being awaited by the read methods, so a zero timeout lets the
  // pending promise callbacks run before a test looks at the result.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // Gives undefined when the participant has no stored row. The default id is that of the first
  // entry in `MEMBERS`, the row most tests act on.
  const statusRow = async (participantId = '10001') =>
    (await db.query('participantsStatus', { where: 'participantId = ?', whereArgs: [participantId] }))[0];

  /** A member's details loaded from the server, with the status switch as given. */
  function loaded(statusSwitch: '0' | '1'): Harness {
    h = harness();
    // The switch and the queued reply must be in place before `onInit` and `onReady`, since those
    // calls start the load that uses them.
    h.switches['活动参与人状态'] = statusSwitch;
    h.prefs.setStoreActivityDetail = true;
    h.service.queue('getActivitiesDetail', {
      kind: 'ok',
      data: makeRecord({ nowUserByTask: true, participantsList: MEMBERS }) as never,
    });
    h.c.onInit();
    h.c.onReady();
    return h;
  }
  // Looks the row up on each call because a list reload replaces the row objects. A test that must
  // follow one particular object keeps it in a variable.
  const first = () => h.c.participantInfoList[0];

  beforeEach(async () => {
    // The later queries without a filter take the first row they find, so they depend on no rows
    // being left over from another test.
    db = await freshStore(10002);
  });

  it('builds closed rows on every load, and a list reload replaces them', async () => {
    loaded('1');
    expect(h.c.participantInfoList.map((p) => p.nickName)).toEqual(['小禾', '阿川']);
    first().expanded = true;
    h.service.queue('checkJoinStatus', { kind: 'ok', data: [MEMBERS[1]] });
    h.c.getParticipantsList();
    expect(h.c.participantInfoList.map((p) => [p.nickName, p.expanded])).toEqual([['阿川', false]]);
    expect(h.dialogs.at(-1)).toEqual({ type: '更新成功', msg: '更新成功' });
    // `participantInfos` would turn this object into an empty list, so the unchanged length of 1
    // shows that a reply that is no list does not replace the rows.
    h.service.queue('checkJoinStatus', { kind: 'ok', data: {} as never });
    h.c.getParticipantsList();
    expect(h.c.participantInfoList).toHaveLength(1);
  });

  it('stores every server answer in the row of the current user and the participant, read back from there', async () => {
    loaded('1');
    const p = first();
    h.service.queue('getParticipantsStatus', { kind: 'ok', data: { '1': true, '3': true } });
    h.service.queue('getParticipantsCheckStatus', {
      kind: 'ok',
      data: { arraySignUp: 1, propertySignUp: 0 },
    });
    h.service.queue('getParticipantsCheckInfo', { kind: 'ok', data: [{ url: 'a.png' }, {}] });
    // With `fromLocal` false these methods resolve once the request is sent and do not wait for
    // the local write, hence the `settle` before the row is read.
    await h.c.getParticipantsStatus(p, false);
    await h.c.getParticipantsCheckStatus(p, false);
    await h.c.getParticipantsCheckInfo(p, 1, false);
    await settle();
    expect(h.service.calls.slice(-3).map((c) => c.args)).toEqual([
      ['12', '10001'],
      ['12', '10001'],
      ['12', '10001', '1'],
    ]);
    // The three answers are merged into one row, each filling its own columns. The end count was
    // not in the reply and is stored as 'null', while the arrival pictures were not loaded at all,
    // so their column remains null.
    const row = await statusRow();
    expect(row).toMatchObject({
      activityId: '12',
      userId: '10002',
      statusList: '{"1":true,"3":true}',
      arraySignUp: '1',
      endSignUp: 'null',
      propertySignUp: '0',
      checkEndImages: '[{"url":"a.png"},{}]',
      checkArriveImages: null,
    });
    // A newly built participant holds nothing from the server replies, so whatever it shows after
    // these reads came from the database.
    const back = participantInfos(MEMBERS)[0];
    await h.c.getParticipantsStatus(back, true);
    await h.c.getParticipantsCheckStatus(back, true);
    await h.c.getParticipantsCheckInfo(back, 1, true);
    await h.c.getParticipantsCheckInfo(back, 0, true);
    expect(back.progressSteps.map((s) => s.done)).toEqual(p.progressSteps.map((s) => s.done));
    expect(back.checkTexts).toEqual(p.checkTexts);
    // The second picture had no url. It stays as an empty string, so the positions of the pictures
    // match the reply.
    expect(back.pictures[1]).toEqual(['a.png', '']);
    // Kind 0 has a stored row but a null picture column, which opens the panel with no pictures.
    expect([back.picturesOpen[0], back.pictures[0]]).toEqual([true, []]);
  });

  it('applies a late answer to the row it was asked for: no row on screen changes, the local copy is written', async () => {
    loaded('1');
    const asked = first();
    let pending: ApiRequestCallback | undefined;
    // Holds the handlers back so that the test decides when the answer arrives. Wrapping them in
    // `decodedHandlers` keeps the decoding step, so a raw reply can be passed in later.
    h.service.activities.fetchParticipantProgress = (_q, cb) =>
      (pending = decodedHandlers(cb, decodeParticipantProgress));
    await h.c.getParticipantsStatus(asked, false);
    h.service.queue('checkJoinStatus', { kind: 'ok', data: MEMBERS });
    // The reload builds new row objects for the same two members, so `asked` is no longer in the
    // list when its answer comes.
    h.c.getParticipantsList();
    // The success handler still holds the row and the storage key from the time of the request. It
    // therefore opens the detached `asked`, and the write reaches the right local row because the
    // key consists of ids.
    pending!.onSuccess!({ '2': true });
    await settle();
    expect(h.c.participantInfoList.map((p) => p.progressOpen)).toEqual([false, false]);
    expect(asked.progressOpen).toBe(true);
    expect((await statusRow()).statusList).toBe('{"2":true}');
  });

  // Without a stored row the steps are built from an empty map, which leaves just the first one
  // reached. The check and review panels are merely opened, and the proof texts keep their initial
  // 待 form.
  it('opens the panels from a missing local row as the empty states', async () => {
    loaded('0');
    const p = first();
    await h.c.getParticipantsStatus(p, true);
    await h.c.getParticipantsCheckStatus(p, true);
    await h.c.getActivitiesComment(p, true);
    expect(p.progressSteps.map((s) => s.reached)).toEqual([true, false, false, false, false, false, false]);
    expect([p.progressOpen, p.checkOpen, p.reviewsOpen, p.reviews]).toEqual([true, true, true, []]);
    expect(p.checkTexts[4]).toBe('待上传物品损失证明');
  });

  it('stores the review list and one review, and reads them back with the same pictures', async () => {
    loaded('1');
    const p = first();
    h.service.queue('getActivitiesComment', {
      kind: 'ok',
      data: { total: 3, commentTaskDTO: { commentId: '5-0' }, commentUserDTO: { commentId: '5-1' } },
    });
    await h.c.getActivitiesComment(p, false);
    const review = p.reviews[0];
    h.service.queue('getActivitiesCommentDetails', {
      kind: 'ok',
      data: { commentType: '1', createTime: '2030-05-01 10:00:00', commentMediaList: ['a.png'] },
    });
    await h.c.getActivitiesCommentDetails(review, false);
    await settle();
    // Loading the details announces the entry once, which takes its counter from absent, counted
    // as 0, to 1. That counter is what makes the entry redraw.
    expect(h.c.commentVersions.get('5-0')).toBe(1);
    const [list] = await db.query('participantsCommentList', {});
    // The numeric total is stored as text, and the member list absent from the reply is stored as
    // an empty JSON list, which can be decoded again on the way back.
    expect(list).toMatchObject({
      total: '3',
      commentUserDTOList: '[]',
      participantId: '10001',
      userId: '10002',
    });
    const [stored] = await db.query('participantsComment', {});
    expect(stored).toMatchObject({
      commentId: '5-0',
      commentMediaList: '["a.png"]',
      chooseName: '',
      isUpdate: null,
    });

    const again = participantInfos(MEMBERS)[0];
    await h.c.getActivitiesComment(again, true);
    await h.c.getActivitiesCommentDetails(again.reviews[0], true);
    expect(again.reviews.map((r) => r.nickName)).toEqual(['活动', '整体']);
    expect([again.reviews[0].mediaList, again.reviews[0].commentType]).toEqual([['a.png'], '1']);
  });

  type Tap = (p: ParticipantInfo) => void;
  // The table below is built while the tests are being collected, before `loaded` has set `h`.
  // Returning a function delays the use of `h` until the tap is made.
  const panel =
    (which: StatusPanel, control: 'arrow' | 'reload'): Tap =>
    (p) =>
      h.c.tapPanel(p, which, control);
  const review: (control: 'arrow' | 'reload') => Tap = (control) => (p) =>
    h.c.tapReview(p.reviews[0], control);
  // The service method that a paid load of each part calls. The keys match the part column of the
  // table and, apart from the header, the names in the `open` lookup of the test body.
  const loaders: Record<string, string> = {
    header: 'checkJoinStatus',
    progress: 'getParticipantsStatus',
    check: 'getParticipantsCheckStatus',
    proof: 'getParticipantsCheckInfo',
    reviews: 'getActivitiesComment',
    review: 'getActivitiesCommentDetails',
  };
  // The columns are the name, the switch before the tap, the answer to the cost dialog, the part
  // and the tap. The expected values are the dialogs asked, whether the part's server method ran,
  // whether the part is open, the switch afterwards and the local copy notices. For 流程 with the
  // switch on and 否, one dialog is asked, the local copy opens the panel and the switch goes off.
  // 评价 differs: 否 leaves the switch on, and on its reload loads nothing, so the panel stays
  // closed.
  it.each<
    [
      string,
      '0' | '1',
      CostAnswer,
      string,
      Tap,
      { asked: number; server: boolean; open: boolean | null; on: boolean; notice: number },
    ]
  >([
    [
      'header switch turned on, 否',
      '0',
      'no',
      'header',
      () => h.c.tapStatusSwitch(),
      { asked: 1, server: false, open: null, on: false, notice: 0 },
    ],
    [
      'header switch turned on, 是',
      '0',
      'yes',
      'header',
      () => h.c.tapStatusSwitch(),
      { asked: 1, server: true, open: null, on: true, notice: 0 },
    ],
    [
      'header switch turned on, not answered yet',
      '0',
      'none',
      'header',
      () => h.c.tapStatusSwitch(),
      { asked: 1, server: false, open: null, on: true, notice: 0 },
    ],
    [
      'header switch turned off',
      '1',
      'yes',
      'header',
      () => h.c.tapStatusSwitch(),
      { asked: 0, server: false, open: null, on: false, notice: 0 },
    ],
    [
      'header reload, off',
      '0',
      'yes',
      'header',
      () => h.c.tapStatusReload(),
      { asked: 0, server: false, open: null, on: false, notice: 1 },
    ],
    [
      'header reload, on, 否',
      '1',
      'no',
      'header',
      () => h.c.tapStatusReload(),
      { asked: 1, server: false, open: null, on: false, notice: 0 },
    ],
    [
      '流程 arrow, on, 是',
      '1',
      'yes',
      'progress',
      panel('progress', 'arrow'),
      { asked: 1, server: true, open: true, on: true, notice: 0 },
    ],
    [
      '流程 arrow, on, 否',
      '1',
      'no',
      'progress',
      panel('progress', 'arrow'),
      { asked: 1, server: false, open: true, on: false, notice: 0 },
    ],
    [
      '流程 arrow, off',
      '0',
      'yes',
      'progress',
      panel('progress', 'arrow'),
      { asked: 0, server: false, open: true, on: false, notice: 0 },
    ],
    [
      '流程 reload, off',
      '0',
      'yes',
      'progress',
      panel('progress', 'reload'),
      { asked: 0, server: false, open: false, on: false, notice: 1 },
    ],
    [
      '详细 arrow, on, 否',
      '1',
      'no',
      'check',
      panel('check', 'arrow'),
      { asked: 1, server: false, open: true, on: false, notice: 0 },
    ],
    [
      '详细 reload, on, 是',
      '1',
      'yes',
      'check',
      panel('check', 'reload'),
      { asked: 1, server: true, open: true, on: true, notice: 0 },
    ],
    [
      'proof arrow, on, 否',
      '1',
      'no',
      'proof',
      panel(3, 'arrow'),
      { asked: 1, server: false, open: true, on: false, notice: 0 },
    ],
    [
      'proof reload, off',
      '0',
      'yes',
      'proof',
      panel(3, 'reload'),
      { asked: 0, server: false, open: false, on: false, notice: 1 },
    ],
    [
      '评价 arrow, on, 否',
      '1',
      'no',
      'reviews',
      panel('reviews', 'arrow'),
      { asked: 1, server: false, open: true, on: true, notice: 0 },
    ],
    [
      '评价 reload, on, 否',
      '1',
      'no',
      'reviews',
      panel('reviews', 'reload'),
      { asked: 1, server: false, open: false, on: true, notice: 0 },
    ],
    [
      '评价 arrow, off',
      '0',
      'yes',
      'reviews',
      panel('reviews', 'arrow'),
      { asked: 0, server: false, open: true, on: false, notice: 0 },
    ],
    [
      'review arrow, on, 否',
      '1',
      'no',
      'review',
      review('arrow'),
      { asked: 1, server: false, open: true, on: true, notice: 0 },
    ],
    [
      'review reload, on, 是',
      '1',
      'yes',
      'review',
      review('reload'),
      { asked: 1, server: true, open: true, on: true, notice: 0 },
    ],
    [
      'review reload, off',
      '0',
      'yes',
      'review',
      review('reload'),
      { asked: 0, server: false, open: false, on: false, notice: 1 },
    ],
  ])('%s', async (_n, statusSwitch, answer, part, tap, want) => {
    loaded(statusSwitch);
    const p = first();
    // Set directly so that a review tap has an entry to act on while the review panel itself stays
    // closed, as the 评价 cases expect at the start.
    p.reviews = commentList(
      readReviewSummaries({ commentTaskDTO: { commentId: '5-0' }, commentUserDTO: { commentId: '5-1' } }),
    );
    h.service.queue('getParticipantsCheckInfo', { kind: 'ok', data: [] });
    h.service.queue('checkJoinStatus', { kind: 'ok', data: MEMBERS });
    h.answerCost(answer);
    // Calls made by the initial load are left out, so `server` reflects the tap alone.
    const before = h.service.calls.length;
    tap(p);
    await settle();
    // The header has no entry here and gives undefined, which the comparison below replaces with
    // null. The proof cases tap panel 3, so that kind's flag is the one read.
    const open = {
      progress: p.progressOpen,
      check: p.checkOpen,
      proof: p.picturesOpen[3],
      reviews: p.reviewsOpen,
      review: p.reviews[0].detailsOpen,
    }[part];
    expect({
      asked: h.ui.askStatusCost.mock.calls.length,
      server: h.service.calls.slice(before).some((c) => c.method === loaders[part]),
      open: part === 'header' ? null : open,
      on: h.c.statusNetSwitch,
      notice: h.ui.showLocalCopyNotice.mock.calls.length,
    }).toEqual(want);
    // The saved switch must agree with the controller's flag, including when it was turned on
    // before the dialog had been answered.
    expect(h.switches['活动参与人状态']).toBe(want.on ? '1' : '0');
  });

  it('closes an open panel by its arrow without asking, keeping its data', async () => {
    loaded('1');
    const p = first();
    h.service.queue('getParticipantsStatus', { kind: 'ok', data: { '1': true } });
    await h.c.getParticipantsStatus(p, false);
    // The arrow of an open panel is handled before the switch is looked at, so no cost dialog
    // appears although the switch is on. Closing clears just the open flag, and the seven steps
    // remain.
    h.c.tapPanel(p, 'progress', 'arrow');
    expect([p.progressOpen, p.progressSteps.length, h.ui.askStatusCost.mock.calls.length]).toEqual([
      false,
      7,
      0,
    ]);
  });
});
