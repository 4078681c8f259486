/*
 * Checks the plain rules of activity chat: the text limits, the message query with its JSON extra,
 * the sex icon and the notice time. The extra is followed both ways, built from preferences and
 * page values for sending, then read back from text that may be damaged or absent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { buildActivityChatExtra, readActivityChatExtra } from './activityChatExtra';
import { chatTextProblem, noticeTime, sendMessageQuery, sexIcon } from './chatRules';

describe('chat text checks', () => {
  it.each([
    ['empty', '', '请输入聊天内容'],
    ['one character', '好', null],
    ['1000 characters', 'a'.repeat(1000), null],
    ['1001 characters', 'a'.repeat(1001), '请输入1000个字符以内'],
    // counted in UTF-16 code units: 500 emoji are 1000 units, 501 are too many
    ['500 emoji', '😀'.repeat(500), null],
    ['501 emoji', '😀'.repeat(501), '请输入1000个字符以内'],
  ])('%s', (_l, text, problem) => expect(chatTextProblem(text)).toBe(problem));
});

describe('ActivityChatExtra', () => {
  // The preferences are shared by the whole process, so each test starts again from an empty
  // memory store.
  beforeEach(async () => {
    AppPreferences.resetForTests();
    await AppPreferences.init(new MemoryPreferenceStore());
  });

  it('is built from the preferences and the page, and sent as JSON text in the query', () => {
    const cache = AppPreferences.get();
    cache.setString('nickName', '小林');
    cache.setString('sexValue', '女');
    cache.setString('headImage', 'avatar/1.png');
    const extra = buildActivityChatExtra({
      activityId: '12',
      activityName: '爬山',
      taskRank: '2',
      enjoyPeople: '3/8',
      beginTime: '1999-10-12 10:12:33',
      endTime: '2025-05-01 18:00',
      activityPic: 'avatar/9.png',
    });
    const q = sendMessageQuery('12', '你好', extra);
    expect(q).toMatchObject({ action: '1', content: '你好', receiver: '12_01', format: '0' });
    // The text is parsed before comparing, so key order does not matter. toEqual also rejects
    // additional fields: activityId goes into the receiver as 12_01 and must not appear here.
    expect(JSON.parse(q.extra)).toEqual({
      nickName: '小林',
      sex: '女',
      headImageView: 'avatar/1.png',
      activityName: '爬山',
      activityPic: 'avatar/9.png',
      taskRank: '2',
      beginTime: '1999-10-12 10:12:33',
      endTime: '2025-05-01 18:00',
      enjoyPeople: '3/8',
    });
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON array', '[1,2]'],
    ['absent', undefined],
  ])('an extra that is %s reads as empty texts', (_l, extra) => {
    // Unusable input must not throw; the empty sex it leaves then falls to the man icon, as does
    // every value other than "女".
    const e = readActivityChatExtra(extra);
    expect(Object.values(e).every((v) => v === '')).toBe(true);
    expect(sexIcon(e.sex)).toBe('assets/images/new_man.png');
  });

  it('reads numbers as text and "女" as the woman icon', () => {
    const e = readActivityChatExtra('{"enjoyPeople": 5, "sex": "女"}');
    expect(e.enjoyPeople).toBe('5');
    expect(sexIcon(e.sex)).toBe('assets/images/new_woman.png');
  });
});

describe('notice time', () => {
  // Months count from 0 in the Date constructor, so 2 is March. Building and formatting both use
  // local time, which keeps the cases independent of the machine's time zone. The empty text needs
  // its own case because Number('') is 0, a valid date in 1970.
  it.each([
    ['5 March 09:07 as decimal text', String(new Date(2025, 2, 5, 9, 7).getTime()), '3月05日 09:07'],
    ['12 November 23:59', String(new Date(2025, 10, 12, 23, 59).getTime()), '11月12日 23:59'],
    ['unreadable', 'abc', ''],
    ['missing', '', ''],
  ])('%s', (_l, ts, shown) => expect(noticeTime(ts)).toBe(shown));
});
