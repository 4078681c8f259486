/*
 * Pins the pure functions of commentRecord to literal expected values, from exact JSON text to
 * whole dialog lines. The builders at the top fill a section or row with neutral values, so a case
 * spells out only the members it is about. Most groups are tables whose rows run through one
 * shared assertion. The verdict cases start from raw reply data and pass it through the real audit
 * decoder before asking isVerdict. No case changes a shared fixture, so the order of the tests
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeCommentAudit } from '../data/api/comments';
import type { JsonObject, JsonValue } from '../data/api/json';
import type { PickedPicture } from '../platform/imagePicker';
import {
  activityUpdateBody,
  allParticipantsUpdateBody,
  centsText,
  changeCost,
  commentCounts,
  costLines,
  freeAddressByPosition,
  insertBody,
  isVerdict,
  newCommentCheck,
  newCommentCost,
  otherParticipantsOf,
  requestFeeText,
  singlePageRowFreeAddress,
  singleUpdateBody,
  textVerdictFor,
  viewRowFreeAddress,
  type RowValues,
  type SectionValues,
} from './commentRecord';

const MB = 1024 * 1024;

/**
 * Being an object is what makes a picture count as not yet uploaded, since isStoredPicture only
 * tests for a string. A case can therefore mix plain strings (stored) and these objects (picked)
 * in one list.
 */
function picked(name: string, size = MB): PickedPicture {
  return { path: `device://x/${name}`, name, size, type: 'image/png' };
}

/**
 * A good, empty section with no text mark: -1 is unmarked and 0 is marked, as textVerdictFor
 * returns them. The overrides are spread last so that they win over the defaults.
 */
function section(o: Partial<SectionValues> = {}): SectionValues {
  return {
    commentType: 0,
    commentStr: '',
    chooseId: '',
    pictures: [],
    auditMessages: [],
    textVerdict: -1,
    content: '',
    ...o,
  };
}

/**
 * `o` is spread a second time because the default nickName set after section(o) would otherwise
 * overwrite a name given by the case.
 */
function row(userDid: string, o: Partial<RowValues> = {}): RowValues {
  return { ...section(o), userDid, nickName: `n${userDid}`, ...o };
}

// The bodies are compared as text because the member order is part of the contract; toEqual would
// accept any order.
describe('request bodies, as JSON text', () => {
  const activity = section({
    commentType: 1,
    commentStr: '迟到',
    chooseId: '5',
    pictures: ['upload/a.png'],
    content: '晚了',
  });
  const rest = section({ chooseId: '1', commentStr: '守时', pictures: ['upload/b.png'] });
  // commentStr stands before commentCat here and after it in the record for the rest. The two
  // builders differ in this, so the two strings must not be brought into line with each other.
  const activityJson =
    '{"chooseId":"5","commentStr":"迟到","commentCat":0,"commentContent":"晚了","commentMedia":["upload/a.png"],"commentType":1}';
  const restJson =
    '{"chooseId":"1","commentCat":1,"commentStr":"守时","commentContent":"","commentMedia":["upload/b.png"],"commentType":0}';

  // Each body is built inside its own test, so a builder that throws fails that case alone. In the
  // first case one bad row gives badNum 1, and the 3 - 1 = 2 participants without a row take the
  // good rating of the rest, giving praiseNum 2. Row records carry commentCat and commentType as
  // texts, while the two section records carry numbers.
  it.each<[string, () => JsonObject, string]>([
    [
      'insert with one bad row among three others',
      () =>
        insertBody('42', 3, activity, rest, [
          row('7', {
            commentType: 1,
            chooseId: '6',
            commentStr: '失约',
            pictures: ['upload/c.png'],
            content: '没来',
          }),
        ]),
      `{"badNum":1,"praiseNum":2,"taskId":"42","commentTaskDTO":${activityJson},"commentUserDTO":${restJson},` +
        '"commentUserDTOList":[{"userDid":"7","chooseId":"6","commentCat":"2","commentContent":"没来",' +
        '"commentMedia":["upload/c.png"],"commentType":"1","commentStr":"失约"}]}',
    ],
    [
      'insert without rows has no list key',
      () => insertBody('42', 1, activity, rest, []),
      `{"badNum":0,"praiseNum":1,"taskId":"42","commentTaskDTO":${activityJson},"commentUserDTO":${restJson}}`,
    ],
    [
      'insert when the user is the only participant still sends both records',
      () => insertBody('42', 0, section(), section(), []),
      '{"badNum":0,"praiseNum":0,"taskId":"42",' +
        '"commentTaskDTO":{"chooseId":"","commentStr":"","commentCat":0,"commentContent":"","commentMedia":[],"commentType":0},' +
        '"commentUserDTO":{"chooseId":"","commentCat":1,"commentStr":"","commentContent":"","commentMedia":[],"commentType":0}}',
    ],
    [
      'activity change',
      () => activityUpdateBody('42', activity),
      `{"taskId":"42","commentTaskDTO":${activityJson}}`,
    ],
    [
      'all-participants change',
      () => allParticipantsUpdateBody('42', rest),
      `{"taskId":"42","commentUserDTO":${restJson}}`,
    ],
    [
      'single change: the list first, then the activity',
      () => singleUpdateBody('42', [row('7'), row('8', { commentType: 1 })]),
      '{"commentUserDTOList":[' +
        '{"userDid":"7","chooseId":"","commentCat":"2","commentContent":"","commentMedia":[],"commentType":"0","commentStr":""},' +
        '{"userDid":"8","chooseId":"","commentCat":"2","commentContent":"","commentMedia":[],"commentType":"1","commentStr":""}' +
        '],"taskId":"42"}',
    ],
    ['single change without rows', () => singleUpdateBody('42', []), '{"taskId":"42"}'],
  ])('%s', (_name, build, json) => {
    // JSON.stringify writes these keys in the order they were assigned, so moving `taskId` ahead
    // of the list in singleUpdateBody would fail here.
    expect(JSON.stringify(build())).toBe(json);
  });
});

describe('counts', () => {
  // The columns are other participants, rating of the rest, ratings of the rows, then [praise,
  // bad]. With three others, one good row and a bad rest, the row gives 1 praise and the 2
  // uncovered ones give 2 bad. With no other participant the uncovered count is 0, so even a bad
  // rest adds nothing.
  it.each<[string, number, number, number[], [number, number]]>([
    ['one other, no rows, good', 1, 0, [], [1, 0]],
    ['three others, one bad row, rest good', 3, 0, [1], [2, 1]],
    ['three others, one good row, rest bad', 3, 1, [0], [1, 2]],
    ['every other in a row', 2, 1, [0, 1], [1, 1]],
    ['no other participant', 0, 1, [], [0, 0]],
  ])('%s', (_n, others, restType, rowTypes, [praise, bad]) => {
    const c = commentCounts(
      others,
      { commentType: restType },
      rowTypes.map((t) => ({ commentType: t })),
    );
    expect(c).toEqual({ praiseNum: praise, badNum: bad });
  });
});

describe('checks of a new comment', () => {
  // A bad section that passes all its checks. Cases blank one member of it, so exactly one check
  // can fail; one-letter values are enough because the checks only look for emptiness.
  const fullBad = { commentType: 1, commentStr: 'r', chooseId: '1', pictures: ['p'], content: 't' };
  // The columns are activity, rest, rows and the expected message. A section is asked for reason,
  // picture and text in that order, so a bare commentType 1 reports the reason. Sections test
  // commentStr but rows test chooseId, which is why the row case keeps its reason text and still
  // fails. The cases about the rest use a complete bad activity to get past the first block.
  it.each<[string, Partial<SectionValues>, Partial<SectionValues>, Partial<SectionValues>[], string | null]>([
    ['everything good and empty passes', {}, {}, [{}], null],
    ['activity bad without reason', { commentType: 1 }, {}, [], '活动差评请选择评论原因'],
    ['activity bad without picture', { ...fullBad, pictures: [] }, {}, [], '传差请上传评图片'],
    ['activity bad without text', { ...fullBad, content: '' }, {}, [], '差评请上传备注'],
    ['activity fails before the rest', { commentType: 1 }, { commentType: 1 }, [], '活动差评请选择评论原因'],
    ['rest bad without reason', fullBad, { commentType: 1 }, [], '整体差评请选择评论原因'],
    ['rest bad without picture', fullBad, { ...fullBad, pictures: [] }, [], '整体差评请上传评图片'],
    ['rest bad without text', fullBad, { ...fullBad, content: '' }, [], '差评请上传备注'],
    ['a bad row without reason id', {}, {}, [{}, { ...fullBad, chooseId: '' }], '请选择差评原因'],
    ['a bad row without picture', {}, {}, [{ ...fullBad, pictures: [] }], '请选择差评评价图片'],
    ['a bad row without text', {}, {}, [{ ...fullBad, content: '' }], '请选择差评情况说明'],
    ['sections fail before rows', { commentType: 1 }, {}, [{ commentType: 1 }], '活动差评请选择评论原因'],
  ])('%s', (_n, a, r, rows, expected) => {
    expect(
      newCommentCheck(
        section(a),
        section(r),
        rows.map((o) => section(o)),
      ),
    ).toBe(expected);
  });
});

describe('cost figures', () => {
  it('new comment: every section item counts, only picked row pictures; sizes activity first', () => {
    const f = newCommentCost(
      section({ pictures: ['upload/s1.png', picked('a.png', 1.25 * MB)] }),
      section({ pictures: [picked('b.png', 3.4 * MB)] }),
      [section({ pictures: ['upload/s2.png', picked('c.png', 2 * MB)] })],
    );
    // The activity counts 2 (stored and picked), the rest 1 and the row only its picked one, so n
    // is 4 and the total 4 × 6 + 9 = 33 cents. There are just three sizes because a stored path
    // has none.
    expect(f).toEqual({ n: 4, totalCents: 4 * 6 + 9, sizes: ['1.25M', '3.40M', '2.00M'] });
    // The form count is n + 1 = 5 and the request fee 4 × 0.01 = 0.04. The comma after the last
    // size belongs to the text.
    expect(costLines('new', f)).toEqual([
      '执行此操作会消耗0.33点',
      '共5个表单',
      '(服务器请求消耗0.04点)',
      '(上传评价审核消耗0.09点)',
      '共4个(1.25M,3.40M,2.00M,)',
      '(每个图片上传每5M大小消耗0.05点,',
      '(未满5M消耗0.05点)',
      '以平台收到的实际大小为准消耗,',
      '最终消耗可能会有误差.',
    ]);
  });

  it('new comment without pictures: 0.09, one form, no request-fee line, empty sizes', () => {
    const lines = costLines('new', newCommentCost(section(), section(), []));
    // With n = 0 the total is the 9 cents of the review alone. The request-fee line is left out,
    // so the later lines move up by one.
    expect(lines.slice(0, 4)).toEqual([
      '执行此操作会消耗0.09点',
      '共1个表单',
      '(上传评价审核消耗0.09点)',
      '共0个()',
    ]);
  });

  it('after a rejection three stored activity pictures still count', () => {
    // Stored paths in a section are charged like picked ones, 3 × 6 + 9 = 27 cents, but add no
    // size text.
    const f = newCommentCost(section({ pictures: ['a', 'b', 'c'] }), section(), []);
    expect([f.n, centsText(f.totalCents), f.sizes]).toEqual([3, '0.27', []]);
  });

  it('changes count only pictures not yet on the server; units by page', () => {
    const f = changeCost([
      section({ pictures: ['upload/s.png', picked('a.png', 1.25 * MB), picked('b.png', 3.4 * MB)] }),
    ]);
    // The stored picture is left out here, unlike in a new comment: 2 × 6 + 3 = 15 cents.
    expect(f).toEqual({ n: 2, totalCents: 15, sizes: ['1.25M', '3.40M'] });
    const activity = costLines('activity', f);
    expect(activity.slice(0, 7)).toEqual([
      '执行此操作会消耗0.15点',
      '共3个表单',
      '(服务器请求消耗0.02点)',
      '(修改评价审核消耗0.03点)',
      '共2个图片(1.25M,3.40M,)',
      '(每个图片上传每5M大小消耗0.05点,',
      '(未满5M消耗0.05点)',
    ]);
    // Positions 5 and 6 are the two price lines, which switch their unit for these kinds. They
    // stay at those positions only while n is at least 1, as the fee line comes before them.
    for (const kind of ['allParticipants', 'single'] as const) {
      expect(costLines(kind, f).slice(5, 7)).toEqual([
        '(每个图片上传每5M大小消耗0.05元,',
        '(未满5M消耗0.05元)',
      ]);
    }
    expect(costLines('activity', changeCost([section({ pictures: ['upload/s.png'] })])).slice(0, 3)).toEqual([
      '执行此操作会消耗0.03点',
      '共1个表单',
      '(修改评价审核消耗0.03点)',
    ]);
  });

  // The total is n × 6 + 9 cents with two decimals, so 35 gives 219 cents, "2.19". The fee uses
  // the shortest form but keeps one decimal, so 100 gives "1.0" and not "1.00".
  it.each<[number, string, string]>([
    [1, '0.01', '0.15'],
    [7, '0.07', '0.51'],
    [35, '0.35', '2.19'],
    [100, '1.0', '6.09'],
  ])('%i pictures: request fee %s, total %s', (n, fee, total) => {
    expect(requestFeeText(n)).toBe(fee);
    expect(centsText(n * 6 + 9)).toBe(total);
  });
});

describe('verdicts', () => {
  // The last two columns are the result where a data member counts and where only the msg does.
  // They differ in just one row, the one with a non-null data member and no msg.
  it.each<[string, unknown, boolean, boolean]>([
    ['msg 图片违规', { msg: '图片违规' }, true, true],
    ['msg 文字和图片都违规', { msg: '文字和图片都违规' }, true, true],
    ['msg 文字违规', { msg: '文字违规' }, true, true],
    ['another msg', { msg: '审核通过' }, false, false],
    ['data member not null', { data: { a: 1 } }, true, false],
    ['data member null', { data: null }, false, false],
    ['data member absent', { id: 3 }, false, false],
    ['a list', [{ msg: '文字违规' }], false, false],
    ['a text', '文字违规', false, false],
    ['null', null, false, false],
  ])('%s', (_n, data, byMsgOrData, byMsgOnly) => {
    expect(isVerdict(decodeCommentAudit(data as JsonValue), true)).toBe(byMsgOrData);
    expect(isVerdict(decodeCommentAudit(data as JsonValue), false)).toBe(byMsgOnly);
  });

  // A named text becomes 0 in both modes. The modes part only for an unnamed text that is already
  // marked: "keep" leaves 0, "anew" goes back to -1.
  it.each<[number, string, 'keep' | 'anew', number]>([
    [-1, '坏话', 'keep', 0],
    [0, '好话', 'keep', 0],
    [0, '好话', 'anew', -1],
    [-1, '坏话', 'anew', 0],
  ])('text mark %i for %s (%s) becomes %i', (current, content, mode, expected) => {
    expect(textVerdictFor(current, content, new Set(['坏话']), mode)).toBe(expected);
  });
});

describe('participants of the details object', () => {
  // Ids come as numbers and as text on purpose. Unless both are turned into text first, the strict
  // comparison of 10001 with '10001' would leave the user in the list.
  const list = [
    { participantId: 10001, nickName: '我' },
    { participantId: '10002', nickName: '乙' },
    { participantId: 10003, nickName: '丙' },
  ];
  // An empty list and null mean different things: the first says there is nobody else, the second
  // that no list could be read. The text "{}" parses but is no array, while "[" makes the parser
  // throw; both end as null.
  it.each<[string, JsonObject, string[] | null]>([
    ['a list, the user dropped by text comparison', { participantsList: list }, ['10002', '10003']],
    ['its JSON text', { participantsList: JSON.stringify(list) }, ['10002', '10003']],
    ['absent', {}, null],
    ['null', { participantsList: null }, null],
    ['"{}"', { participantsList: '{}' }, null],
    ['unreadable text', { participantsList: '[' }, null],
    ['only the user', { participantsList: [list[0]] }, []],
  ])('%s', (_n, detail, ids) => {
    const others = otherParticipantsOf(detail, '10001');
    expect(others === null ? null : others.map((p) => p.participantId)).toEqual(ids);
  });
});

it('free address: sections by position 1 and 6, the view by list row 6, the single page by rows 1 and 6', () => {
  // The numbers 0 to 8 serve as picture positions, as comment indexes and as page rows in turn.
  // The view gives 4 because its comment k sits at list row k + 2, and 4 + 2 = 6.
  const upTo9 = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  expect(upTo9.filter(freeAddressByPosition)).toEqual([1, 6]);
  expect(upTo9.filter(viewRowFreeAddress)).toEqual([4]);
  expect(upTo9.filter(singlePageRowFreeAddress)).toEqual([1, 6]);
});
