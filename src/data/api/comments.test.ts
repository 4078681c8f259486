/*
 * Covers the comment calls and the decoders of their replies. A table checks the request each call
 * sends, and scripted replies check the three outcomes of a sent comment: ok, failed and noCredit.
 * The rest feeds decoders directly, from lenient ones that skip or blank what they can't use to
 * the review decoders, which throw when a field has the wrong type. Those review decoders answer
 * two forms of the same data: typed values and a row of texts.
 */
import { describe, expect, it } from 'vitest';
import {
  addComment,
  changeComment,
  decodeCommentAudit,
  decodeParticipantReviews,
  decodeReasonTags,
  decodeReview,
  fetchReview,
  listParticipantReviews,
  listReasonTags,
  withdrawComment,
} from './comments';
import { ReplyFieldError } from './decode';
import type { JsonObject, JsonValue } from './json';
import { serviceFixture } from './serviceFixture';

const fx = serviceFixture();

// A space, a number, a null and an order that is not alphabetical: comment bodies go as they are built.
const BODY: JsonObject = { taskId: '9', b: 'x y', a: 1, n: null };

/**
 * Here run takes no handlers, unlike a call that reports through them, because some comment calls
 * return a promise of their outcome. The handler-style ones are wrapped in fx.handled, so every
 * row ends up as a promise.
 */
type Case = [
  name: string,
  run: () => Promise<unknown>,
  method: 'GET' | 'POST',
  path: string,
  query: string,
  body: JsonObject | null,
];

const CASES: Case[] = [
  [
    'listReasonTags',
    () => fx.handled((h) => listReasonTags('1', h)),
    'GET',
    '/task/comment/choose/getAllChoose',
    'chooseCat=1',
    null,
  ],
  ['addComment', () => addComment(BODY), 'POST', '/task/comment/insert', '', BODY],
  ['changeComment', () => changeComment(BODY), 'POST', '/task/comment/update', '', BODY],
  [
    'withdrawComment',
    () => withdrawComment({ userDid: '10002', taskId: '12' }),
    'POST',
    '/task/adminComment/deleteUserDid',
    '',
    { taskId: '12', userDid: '10002' },
  ],
  [
    'listParticipantReviews',
    () => fx.handled((h) => listParticipantReviews({ userId: '10002', taskId: '12' }, h)),
    'POST',
    '/task/comment/selectDetailComment',
    '',
    { taskId: '12', userId: '10002' },
  ],
  [
    'fetchReview',
    () => fx.handled((h) => fetchReview('5', h)),
    'GET',
    '/task/comment/selectTaskComment',
    'commentId=5',
    null,
  ],
];

describe('the comment calls: what each one sends', () => {
  it.each(CASES)('%s', async (_name, run, method, path, query, body) => {
    const sent = await fx.sentBy(run);
    expect(sent).toHaveLength(1);
    expect({ method: sent[0].method, path: sent[0].path, query: sent[0].query, body: sent[0].body }).toEqual({
      method,
      path,
      query,
      body,
    });
    // Each call must carry the fixture's token, the two reads with a GET as well as the posts.
    expect(sent[0].headers.authorization).toBe(`Bearer ${fx.token}`);
    expect(sent[0].headers.platform).toMatch(/^(iOS|isLinux|MacOS|Windows|Android)$/);
    if (method === 'POST') expect(sent[0].headers['content-type']).toBe('application/json');
  });

  it('a sent comment answers the audit of its reply, a failure and 701 as such', async () => {
    // A rejected comment still arrives with code 200; the rejection shows only in the msg inside
    // data.
    await fx.si.script('POST', '/task/comment/insert', {
      code: 200,
      data: { msg: '文字违规', errorText: [{ 坏话: '' }] },
    });
    // The kind is ok because the call itself succeeded, while rejected comes from the msg. hasData
    // is false since the reply's data has no "data" member of its own, and rejectedPictures is
    // null since no errorpic was sent. The rejected text is the key of the errorText entry, not
    // its value.
    expect(await addComment(BODY)).toEqual({
      kind: 'ok',
      value: { rejected: true, hasData: false, rejectedPictures: null, rejectedTexts: new Set(['坏话']) },
    });
    await fx.si.script('POST', '/task/comment/update', { code: 500, msg: '没有该评价' });
    // Matches only the kind and the message, so whatever else the failure carries is left open.
    expect(await changeComment(BODY)).toMatchObject({ kind: 'failed', fail: { msg: '没有该评价' } });
    await fx.si.script('POST', '/task/adminComment/deleteUserDid', { code: 701 });
    expect(await withdrawComment({ taskId: '12', userDid: '7' })).toEqual({ kind: 'noCredit' });
  });
});

describe('the comment replies', () => {
  // Tags are read leniently, with no error for an odd field: the id 1 becomes "1", a null or
  // missing field becomes "", and an object becomes its JSON text. Entries that are no object
  // disappear, but an empty object stays as a tag with two empty texts.
  it.each<[string, JsonValue, { id: string; chooseName: string }[]]>([
    [
      'tags in order, ids as text',
      [
        { id: 1, chooseName: '准时守约' },
        { id: '2', chooseName: '热情' },
      ],
      [
        { id: '1', chooseName: '准时守约' },
        { id: '2', chooseName: '热情' },
      ],
    ],
    [
      'entries that are no object are skipped, missing fields read ""',
      [3, null, {}],
      [{ id: '', chooseName: '' }],
    ],
    [
      'a field of another kind reads as JSON',
      [{ id: { a: 1 }, chooseName: null }],
      [{ id: '{"a":1}', chooseName: '' }],
    ],
    ['an object is no list', { id: 1 }, []],
  ])('reason tags: %s', (_n, data, tags) => expect(decodeReasonTags(data)).toEqual(tags));

  // The last two columns are rejected and hasData; null in both means that there is no audit at
  // all, as for a list, a text or null. Just the three violation messages reject, and any other
  // msg passes. hasData looks at a member called "data" inside the reply's data, and a null member
  // counts as absent.
  it.each<[string, JsonValue, boolean | null, boolean | null]>([
    ['msg 图片违规', { msg: '图片违规' }, true, false],
    ['msg 文字和图片都违规', { msg: '文字和图片都违规' }, true, false],
    ['msg 文字违规', { msg: '文字违规' }, true, false],
    ['another msg', { msg: '审核通过' }, false, false],
    ['data member not null', { data: { a: 1 } }, false, true],
    ['data member null', { data: null }, false, false],
    ['data member absent', { id: 3 }, false, false],
    ['a list', [{ msg: '文字违规' }], null, null],
    ['a text', '文字违规', null, null],
    ['null', null, null, null],
  ])('audit: %s', (_n, data, rejected, hasData) => {
    const audit = decodeCommentAudit(data);
    // The && passes a null audit through as null, so rows with and without an audit share one
    // comparison.
    expect(audit && [audit.rejected, audit.hasData]).toEqual(rejected === null ? null : [rejected, hasData]);
  });

  it('reads rejected pictures by path (first entry wins, keyless entries skipped) and texts by first key', () => {
    // Traces the picture rules: {} has no path and is skipped, the second entry for upload/b.png
    // loses to the first, so "再次" never shows, and upload/c.png has no message and reads "". In
    // errorText, the empty entry is skipped in the same way.
    const v: JsonObject = {
      msg: '文字和图片都违规',
      errorpic: [
        {},
        { 'upload/b.png': { message: '图片违规' } },
        { 'upload/b.png': { message: '再次' } },
        { 'upload/c.png': {} },
      ],
      errorText: [{ 坏话: '' }, {}],
    };
    // Spreading into pairs also checks the order, which follows the first appearance of each path.
    expect([...(decodeCommentAudit(v)!.rejectedPictures ?? [])]).toEqual([
      ['upload/b.png', '图片违规'],
      ['upload/c.png', ''],
    ]);
    expect([...(decodeCommentAudit(v)!.rejectedTexts ?? [])]).toEqual(['坏话']);
    // An absent field and an empty list both give null, so a caller tests for null and needn't
    // look for an empty collection.
    expect(decodeCommentAudit({ msg: '文字违规' })!.rejectedPictures).toBeNull();
    expect(decodeCommentAudit({ msg: '图片违规', errorText: [] })!.rejectedTexts).toBeNull();
  });

  // reviews holds the typed values and row the texts. An empty commentUserDTO is null in reviews
  // but stays "{}" in row. A missing commentId or total reads as the text "null", while a missing
  // nickName reads "". A part sent as JSON text is decoded for reviews, yet row encodes it once
  // more, hence the escaped quotes; the undecodable "x" counts as absent in reviews and is kept in
  // row as "\"x\"".
  it.each<[string, JsonValue, ReturnType<typeof decodeParticipantReviews>]>([
    [
      'all parts',
      { total: 3, commentTaskDTO: { commentId: '5-0' }, commentUserDTO: {}, commentUserDTOList: [{ a: 1 }] },
      {
        reviews: {
          commentTaskDTO: { commentId: '5-0', nickName: '' },
          commentUserDTO: null,
          commentUserDTOList: [{ commentId: 'null', nickName: '' }],
        },
        row: {
          total: '3',
          commentTaskDTO: '{"commentId":"5-0"}',
          commentUserDTO: '{}',
          commentUserDTOList: '[{"a":1}]',
        },
      },
    ],
    [
      'missing parts',
      {},
      {
        reviews: { commentTaskDTO: null, commentUserDTO: null, commentUserDTOList: [] },
        row: { total: 'null', commentTaskDTO: '{}', commentUserDTO: '{}', commentUserDTOList: '[]' },
      },
    ],
    [
      'parts as JSON texts, an undecodable one absent',
      { total: null, commentTaskDTO: 'x', commentUserDTO: '{"commentId":"5-1"}', commentUserDTOList: '[]' },
      {
        reviews: {
          commentTaskDTO: null,
          commentUserDTO: { commentId: '5-1', nickName: '' },
          commentUserDTOList: [],
        },
        row: {
          total: 'null',
          commentTaskDTO: '"x"',
          commentUserDTO: '"{\\"commentId\\":\\"5-1\\"}"',
          commentUserDTOList: '"[]"',
        },
      },
    ],
    ['a list', [{ total: 3 }], null],
  ])('participant reviews: %s', (_n, data, reviews) =>
    expect(decodeParticipantReviews(data)).toEqual(reviews),
  );

  // The two forms treat a null or missing commentType differently: review reads "null", row reads
  // "". Pictures sent as a list are encoded for row, whereas pictures already sent as JSON text
  // are stored unchanged, so both end up as a single level of JSON. Missing pictures give [] and
  // "[]".
  it.each<[string, JsonValue, ReturnType<typeof decodeReview>]>([
    [
      'every field, the pictures as JSON',
      {
        commentType: 1,
        createTime: '2030-05-01 10:00:00',
        commentContent: '好',
        chooseName: '热情',
        commentMediaList: ['a.png'],
      },
      {
        review: {
          commentType: '1',
          createTime: '2030-05-01 10:00:00',
          commentContent: '好',
          chooseName: '热情',
          commentMediaList: ['a.png'],
        },
        row: {
          commentType: '1',
          createTime: '2030-05-01 10:00:00',
          commentContent: '好',
          chooseName: '热情',
          commentMediaList: '["a.png"]',
        },
      },
    ],
    [
      'missing fields read "", missing pictures "[]", pictures as text stay as they are',
      { commentType: null, commentMediaList: '["b.png"]' },
      {
        review: {
          commentType: 'null',
          createTime: '',
          commentContent: '',
          chooseName: '',
          commentMediaList: ['b.png'],
        },
        row: {
          commentType: '',
          createTime: '',
          commentContent: '',
          chooseName: '',
          commentMediaList: '["b.png"]',
        },
      },
    ],
    [
      'no pictures',
      {},
      {
        review: {
          commentType: 'null',
          createTime: '',
          commentContent: '',
          chooseName: '',
          commentMediaList: [],
        },
        row: { commentType: '', createTime: '', commentContent: '', chooseName: '', commentMediaList: '[]' },
      },
    ],
    ['a text', 'x', null],
  ])('one review: %s', (_n, data, review) => expect(decodeReview(data)).toEqual(review));

  // Marks where leniency ends. A part that is undecodable text or null is let through, as the
  // first row shows by failing only on its list, but a value of the wrong type throws. One bad
  // entry fails the whole reply here, where the reason tags would skip it.
  it.each<[string, () => unknown, string]>([
    [
      'a list of reviews that is an object',
      () => decodeParticipantReviews({ commentTaskDTO: 'x', commentUserDTO: null, commentUserDTOList: {} }),
      '"commentUserDTOList" 应为列表',
    ],
    [
      'a summary that is a number',
      () => decodeParticipantReviews({ commentTaskDTO: 3 }),
      '"commentTaskDTO" 应为对象',
    ],
    [
      'a single review that is no object',
      () => decodeParticipantReviews({ commentUserDTOList: [{ commentId: '5-2' }, 'x'] }),
      '"commentUserDTOList" 应为对象的列表',
    ],
    [
      'a review id that is an object',
      () => decodeParticipantReviews({ commentTaskDTO: { commentId: { id: 5 } } }),
      '"commentId" 应为文本',
    ],
    [
      'a review text that is a list',
      () => decodeReview({ commentContent: ['好'] }),
      '"commentContent" 应为文本',
    ],
    [
      'a picture that is an object',
      () => decodeReview({ commentMediaList: [{}] }),
      '"commentMediaList" 应为文本的列表',
    ],
  ])('fails, naming the field, on %s', (_n, decode, message) => {
    // expect runs the decoder anew for each assertion, first for the error's class and then for
    // its message. A string given to toThrow need only be contained in the message, so wording
    // around the field's name and expected type may vary.
    expect(decode).toThrow(ReplyFieldError);
    expect(decode).toThrow(message);
  });
});
