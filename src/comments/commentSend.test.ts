/*
 * Runs the sending functions against fake effects and checks what they do and in which order.
 * Toasts, the loading box, uploads, requests and notices all go into one log as short texts, so a
 * single comparison covers both the effects and their sequence; request bodies are kept beside it.
 * Sections, rows and guards are the real classes and are changed by the calls, so passing the same
 * ones to a second fake plays a retry. The step after a success is held back until runAfter, which
 * lets a test look at the state in between.
 */
import { describe, expect, it } from 'vitest';
import { decodeCommentAudit } from '../data/api/comments';
import type { JsonObject, JsonValue } from '../data/api/json';
import { RequestFail } from '../data/api/requestFail';
import type { PickedPicture } from '../platform/imagePicker';
import {
  AttemptGuard,
  checkedUpload,
  sendSectionChange,
  sendSingleChange,
  submitNewComment,
  withdrawSingle,
  type CommentReply,
  type CommentServices,
  type NewCommentForm,
} from './commentSend';
import { CommentSection, ParticipantRow, TextHolder } from './commentState';

const MB = 1024 * 1024;

/**
 * The type stays image/png whatever the name, so the a.gif case differs from the a.png ones by its
 * name alone.
 */
function pic(name: string, size = MB): PickedPicture {
  return { path: `device://u/${name}`, name, size, type: 'image/png' };
}

/** A success with the reply's data decoded as the call does, and a failure with its message. */
const ok = (data: JsonValue): CommentReply => ({ kind: 'ok', value: decodeCommentAudit(data) });
const failure = (msg: string): CommentReply => ({ kind: 'failed', fail: new RequestFail(msg, 500, null) });

/** Effects that write what happens into `log`; uploads answer from `answers` by file name (else a stored path). */
function fakeServices(opts: { answers?: Record<string, string>; reply?: CommentReply } = {}) {
  const log: string[] = [];
  const bodies: JsonObject[] = [];
  // Holds the follow-up of the latest success notice; it stays unset when an attempt ends in any
  // other way.
  let after: (() => void) | undefined;
  // Add, change and withdraw all end here, so one `reply` option answers any of them. The default
  // has neither a verdict msg nor a data member and therefore counts as accepted.
  const sent = (kind: string, body: JsonObject): CommentReply => {
    log.push(`request:${kind}`);
    bodies.push(body);
    return opts.reply ?? ok({ id: 1 });
  };
  const s: CommentServices = {
    toast: (t) => log.push(`toast:${t}`),
    // Opening and closing are logged apart, so a test can tell whether a prompt or toast comes
    // before or after the box is closed.
    loading: () => {
      log.push('loading');
      return { close: () => log.push('loading.close') };
    },
    showLowBalance: () => log.push('charge'),
    // The name is logged before the answer is looked up, so failed uploads show in the log too.
    // The answers 'balance' and 'error' stand for the two failures.
    upload: async (p) => {
      log.push(`upload:${p.name}`);
      return opts.answers?.[p.name] ?? `upload/${p.name}`;
    },
    addComment: async (body) => sent('insert', body),
    changeComment: async (body) => sent('update', body),
    // The request is copied into a plain object to sit among the other bodies. A successful
    // withdrawal carries no audit, so its value is replaced by null, while failures pass through
    // unchanged.
    withdrawComment: async (req) => {
      const r = sent('delete', { ...req });
      return r.kind === 'ok' ? { kind: 'ok', value: null } : r;
    },
    verdictNotice: () => log.push('verdict'),
    // The follow-up is stored and not called, so the notice is already in the log while the page's
    // callback is still pending.
    successThen: (text, then) => {
      log.push(`success:${text}`);
      after = then;
    },
  };
  // runAfter reads `after` at the moment it is called. Returning the variable itself would hand
  // out undefined, since no success has happened yet at this point.
  return { s, log, bodies, runAfter: () => after?.() };
}

/**
 * By default everything is rated good with nothing to upload, so the form passes the checks as it
 * is. `accepted_` exposes what the accepted callback received. The guard belongs to the form, so a
 * test that sends the same form twice also tests whether the first attempt released it.
 */
function form(o: Partial<NewCommentForm> = {}): NewCommentForm & { accepted_: JsonObject[] } {
  const accepted_: JsonObject[] = [];
  return {
    taskId: '9',
    otherCount: 2,
    activity: new CommentSection(),
    rest: new CommentSection(),
    rows: [],
    guard: new AttemptGuard(),
    accepted: (b) => accepted_.push(b),
    accepted_,
    ...o,
  };
}

describe('one picture upload', () => {
  // The columns are the picture, the answer of the upload (undefined for the usual stored path),
  // the result and the log. An empty result means the picture was refused locally: a toast appears
  // and no upload is logged. The size limit is inclusive, so 31 × 1024 × 1024 = 32505856 bytes
  // pass and one more byte does not.
  it.each<[string, PickedPicture, string | undefined, string, string[]]>([
    ['200: the stored path', pic('a.png'), undefined, 'upload/a.png', ['upload:a.png']],
    ['701: balance', pic('a.png'), 'balance', 'balance', ['upload:a.png']],
    ['another code or a throw: error', pic('a.png'), 'error', 'error', ['upload:a.png']],
    [
      'a GIF is refused before sending',
      pic('a.gif'),
      undefined,
      '',
      ['toast:请上传PNG、JPG/JPEG、BMP、GIF、WEBP、HEIF/HEIC格式图片'],
    ],
    ['31 MB exactly passes', pic('a.png', 31 * MB), undefined, 'upload/a.png', ['upload:a.png']],
    ['one byte more is refused', pic('a.png', 31 * MB + 1), undefined, '', ['toast:请上小于31M的图片']],
  ])('%s', async (_n, p, answer, expected, log) => {
    const f = fakeServices({ answers: answer ? { [p.name]: answer } : {} });
    expect(await checkedUpload(p, f.s)).toBe(expected);
    expect(f.log).toEqual(log);
  });
});

describe('new comment submission', () => {
  // The good activity has a picture waiting and only the row is faulty. If rows were checked after
  // the section uploads, a picture would be sent for a comment that cannot be submitted. The log
  // holds just the toast, without even a loading box, and the picture is still the picked object.
  it('runs every check, rows included, before the first upload', async () => {
    const activity = new CommentSection();
    activity.addPictures([pic('a.png')]);
    const bad = new ParticipantRow({ userDid: '7', nickName: '乙', commentType: 1 });
    const f = fakeServices();
    await submitNewComment(form({ activity, rows: [bad] }), f.s);
    expect(f.log).toEqual(['toast:请选择差评原因']);
    expect(activity.pictures[0]).toEqual(pic('a.png'));
  });

  // The two failures differ in order as well as in effect: the recharge prompt comes after the
  // loading box is closed, the error toast before.
  it.each<[string, string, string[]]>([
    ['balance: the recharge prompt', 'balance', ['loading', 'upload:b.png', 'loading.close', 'charge']],
    [
      'error: the toast',
      'error',
      ['loading', 'upload:b.png', 'toast:上传图片报错,请重新上传', 'loading.close'],
    ],
  ])(
    'a section upload failing with %s ends the attempt; the next uploads only what was not stored',
    async (_n, answer, log) => {
      const activity = new CommentSection();
      activity.addPictures([pic('a.png'), pic('b.png')]);
      const first = fakeServices({ answers: { 'b.png': answer } });
      const fm = form({ activity });
      await submitNewComment(fm, first.s);
      // slice(1) drops the table's own 'loading' so that the upload of a.png can stand between it
      // and the failing b.png.
      expect(first.log).toEqual(['loading', 'upload:a.png', ...log.slice(1)]);
      // The stored path replaces the picked picture although the attempt failed as a whole. The
      // retry depends on this to skip a.png.
      expect(activity.pictures[0]).toBe('upload/a.png');

      // The form is the same one, so reaching the request also proves that the failed attempt
      // freed the guard.
      const second = fakeServices();
      await submitNewComment(fm, second.s);
      expect(second.log).toEqual([
        'loading',
        'upload:b.png',
        'request:insert',
        'loading.close',
        'success:发布成功',
      ]);
      // The list keeps the order in which the pictures were added, even though they were uploaded
      // in two attempts.
      expect((second.bodies[0].commentTaskDTO as JsonObject).commentMedia).toEqual([
        'upload/a.png',
        'upload/b.png',
      ]);
    },
  );

  // The answer is the same 'balance' that brings up the recharge prompt for a section. For a row
  // only the loading box is closed, and no request is sent.
  it('a row upload failing ends quietly', async () => {
    const r = new ParticipantRow({ userDid: '7', nickName: '乙' });
    r.addPictures([pic('c.png')]);
    const f = fakeServices({ answers: { 'c.png': 'balance' } });
    await submitNewComment(form({ rows: [r] }), f.s);
    expect(f.log).toEqual(['loading', 'upload:c.png', 'loading.close']);
  });

  it('a rejection marks pictures by path, keeps section text marks, sets row marks anew, then resubmits without uploads', async () => {
    const activity = new CommentSection({ text: new TextHolder('坏话') });
    activity.addPictures([pic('a.png'), pic('b.png')]);
    const rest = new CommentSection({ text: new TextHolder('整体') });
    const r0 = new ParticipantRow({ userDid: '7', nickName: '乙', text: new TextHolder('行一') });
    const r1 = new ParticipantRow({ userDid: '8', nickName: '丙', text: new TextHolder('行二') });
    // This row starts out marked, and the verdict below does not name its text, so the test can
    // tell setting anew from keeping.
    r1.textVerdict = 0;
    const fm = form({ activity, rest, rows: [r0, r1] });
    // Rejected pictures are keyed by their stored path, with the message inside. Rejected texts
    // are themselves the keys of the errorText entries.
    const verdict: JsonValue = {
      msg: '文字和图片都违规',
      errorpic: [{ 'upload/b.png': { message: '图片违规' } }],
      errorText: [{ 坏话: '' }, { 行一: '' }],
    };
    const f = fakeServices({ reply: ok(verdict) });
    await submitNewComment(fm, f.s);
    expect(f.log.slice(-2)).toEqual(['loading.close', 'verdict']);
    expect([...activity.pictures]).toEqual(['upload/a.png', 'upload/b.png']);
    // Messages run parallel to the pictures by index, and an empty text means that picture was not
    // rejected.
    expect([...activity.auditMessages]).toEqual(['', '图片违规']);
    // The activity text and the first row are named and become 0. The rest is unnamed and stays at
    // -1, while the second row loses its earlier 0.
    expect([activity.textVerdict, rest.textVerdict, r0.textVerdict, r1.textVerdict]).toEqual([0, -1, 0, -1]);

    // A later verdict naming another text leaves the section mark on.
    const g = fakeServices({ reply: ok({ msg: '文字违规', errorText: [{ 整体: '' }] }) });
    await submitNewComment(fm, g.s);
    // No upload is logged, since every picture already became a stored path in the first attempt.
    expect(g.log).toEqual(['loading', 'request:insert', 'loading.close', 'verdict']);
    // The activity keeps its 0 although only the text of the rest is named this time. The first
    // row, no longer named, returns to -1.
    expect([activity.textVerdict, rest.textVerdict, r0.textVerdict]).toEqual([0, 0, -1]);
    // This verdict has no errorpic, and the picture messages of the earlier one stay in place.
    expect([...activity.auditMessages]).toEqual(['', '图片违规']);
  });

  it('acceptance hands the body on after the notice, and the page stays locked', async () => {
    const fm = form();
    const f = fakeServices();
    await submitNewComment(fm, f.s);
    // At this point the request has succeeded and the notice is up, yet the body is handed over
    // only when the follow-up runs.
    expect(fm.accepted_).toEqual([]);
    f.runAfter();
    expect(fm.accepted_).toHaveLength(1);
    // The guard is not released after a success, so sending the form again does nothing at all and
    // the same comment cannot be inserted twice.
    const again = fakeServices();
    await submitNewComment(fm, again.s);
    expect(again.log).toEqual([]);
  });

  // `tail` is the end of the log: the loading box is closed before the user sees the outcome. The
  // guard must be free afterwards, or the user could not try again.
  it.each<[string, CommentReply, string[]]>([
    ['a failure shows its message', failure('网络请求失败'), ['loading.close', 'toast:网络请求失败']],
    ['701 shows the recharge prompt', { kind: 'noCredit' }, ['loading.close', 'charge']],
  ])('%s and frees the page', async (_n, reply, tail) => {
    const fm = form();
    const f = fakeServices({ reply });
    await submitNewComment(fm, f.s);
    expect(f.log.slice(-2)).toEqual(tail);
    expect(fm.guard.busy).toBe(false);
  });

  it('a second tap during an attempt does nothing', async () => {
    const fm = form();
    const f = fakeServices();
    // Left unawaited on purpose, so that the second call meets an attempt still under way. Both
    // share one fake, so a second insert would show in the same log.
    const first = submitNewComment(fm, f.s);
    await submitNewComment(fm, f.s);
    await first;
    expect(f.log.filter((l) => l === 'request:insert')).toHaveLength(1);
  });
});

describe('section changes', () => {
  const verdict = ok;

  // The last column is the mark after the second verdict. The activity page sets its mark anew
  // from each verdict, so it returns to -1; the all-participants page keeps the earlier 0.
  it.each<['activity' | 'allParticipants', number]>([
    ['activity', -1],
    ['allParticipants', 0],
  ])('%s: a verdict naming another text leaves the mark at %i', async (kind, mark) => {
    const section = new CommentSection({ text: new TextHolder('坏话') });
    const guard = new AttemptGuard();
    // Section and guard are shared by both runs while the fake is new each time. The second run
    // can only have an effect because a verdict frees the guard.
    const run = (data: JsonValue) =>
      sendSectionChange(
        { taskId: '9', kind, section, guard, accepted: () => {} },
        fakeServices({ reply: verdict(data) }).s,
      );
    await run({ msg: '文字违规', errorText: [{ 坏话: '' }] });
    expect(section.textVerdict).toBe(0);
    await run({ msg: '文字违规', errorText: [{ 别的: '' }] });
    expect(section.textVerdict).toBe(mark);
  });

  it('a data member without a verdict msg counts as acceptance; nothing is checked before sending', async () => {
    // Rated bad without reason, picture or text, this section would fail newCommentCheck, yet the
    // change is sent.
    const section = new CommentSection({ commentType: 1 });
    const f = fakeServices({ reply: verdict({ data: { x: 1 } }) });
    const bodies: JsonObject[] = [];
    await sendSectionChange(
      { taskId: '9', kind: 'activity', section, guard: new AttemptGuard(), accepted: (b) => bodies.push(b) },
      f.s,
    );
    expect(f.log).toEqual(['loading', 'request:update', 'loading.close', 'success:修改成功']);
    f.runAfter();
    expect(JSON.stringify(bodies[0])).toBe(
      '{"taskId":"9","commentTaskDTO":{"chooseId":"","commentStr":"","commentCat":0,"commentContent":"","commentMedia":[],"commentType":1}}',
    );
  });
});

describe('single change and withdrawal', () => {
  it('checks bad rows first, sends all rows, a data member counts as a verdict', async () => {
    const r0 = new ParticipantRow({ userDid: '7', nickName: '乙', text: new TextHolder('行') });
    r0.addPictures([pic('a.png')]);
    const r1 = new ParticipantRow({ userDid: '8', nickName: '丙', commentType: 1 });
    const guard = new AttemptGuard();
    const refused = fakeServices();
    // The bad second row stops the whole change before the picture of the first one is uploaded.
    // The same guard serves the next call, so a failed check must leave it free.
    await sendSingleChange({ taskId: '9', rows: [r0, r1], guard, accepted: () => {} }, refused.s);
    expect(refused.log).toEqual(['toast:请选择差评原因']);

    r1.setType(0);
    // There is no msg here; a data member that is merely not null, even an empty object, already
    // makes this reply a verdict. The section change above accepts such a reply.
    const f = fakeServices({ reply: ok({ data: {}, errorText: [{ 行: '' }] }) });
    await sendSingleChange({ taskId: '9', rows: [r0, r1], guard, accepted: () => {} }, f.s);
    expect(f.log).toEqual(['loading', 'upload:a.png', 'request:update', 'loading.close', 'verdict']);
    expect([r0.textVerdict, r1.textVerdict]).toEqual([0, -1]);
    expect((f.bodies[0].commentUserDTOList as JsonObject[])[0].commentMedia).toEqual(['upload/a.png']);
  });

  it('withdraws by activity and participant; a failure keeps the page', async () => {
    // This local `ok` hides the reply helper of the same name for the rest of the test.
    const ok = fakeServices();
    let closed = 0;
    await withdrawSingle('9', '7', new AttemptGuard(), ok.s, () => closed++);
    expect(ok.bodies).toEqual([{ taskId: '9', userDid: '7' }]);
    // No loading box is shown for a withdrawal, and the closing callback waits for the follow-up
    // of the notice.
    expect(ok.log).toEqual(['request:delete', 'success:取消成功']);
    ok.runAfter();
    expect(closed).toBe(1);

    const failed = fakeServices({ reply: failure('没有该评价') });
    await withdrawSingle('9', '7', new AttemptGuard(), failed.s, () => closed++);
    // Without a success entry no follow-up is held, so nothing is left that would close the page.
    expect(failed.log).toEqual(['request:delete', 'toast:没有该评价']);
  });
});
