/*
 * Checks the rules of the profile editor's state, from reading a record to the save and back. Most
 * cases build a state through `applied` and compare its fields, or call one of the small reading
 * functions directly. The last group goes through a real database in a temporary directory: it
 * logs in with a made-up token, saves a state, reads the newest row and applies that row to a
 * second state. The order of login, save and read matters there, since the store calls take no
 * user id.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import type { JsonObject } from '../data/api/json';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import { ACTIVITY_DB, openDatabase, setDatabaseFactory } from '../data/db/openDatabase';
import { ageOf, auditStateOf, hobbiesOf, inputProblem, InputMessageState, saveBody } from './profileModel';
import { changePersonalData, newestLocalRow } from './profileStore';
import { readPlace, regionTree, type Regions } from './regions';
import { areaList } from '@vant/area-data';

/**
 * Built once from the full area list and shared by the cases; passing undefined instead stands for
 * region data that is not there.
 */
const regions: Regions = regionTree(areaList);

function applied(r: JsonObject, withRegions = true): InputMessageState {
  const s = new InputMessageState();
  s.apply(r, withRegions ? regions : undefined);
  return s;
}

describe('applying a profile record', () => {
  // Occupation and income both take their state from `bossStatus`: in the approved education row
  // `incomeStatus` is "1", yet the income still reads 待审核 and the amount stays hidden.
  it.each<[string, JsonObject, Partial<InputMessageState>]>([
    ['sex "0" reads 男, other texts as they are', { sex: '0' }, { sex: '男' }],
    ['sex 女', { sex: '女' }, { sex: '女' }],
    [
      'an absent signature reads the default',
      {},
      { signature: '他很懒什么都没写', nickname: 'null', birthday: '' },
    ],
    ['a number signature reads its digits', { signature: 12 }, { signature: '12' }],
    ['visibility: 0 is shown, anything else hidden', { overt: 0 }, { visibility: '展示给别人' }],
    ['visibility "1"', { overt: '1' }, { visibility: '不展示给别人' }],
    [
      'approved education shows its level; pending occupation shows both fields pending',
      {
        educationStatus: '1',
        background: '全日制本科毕业',
        bossStatus: 0,
        incomeStatus: '1',
        income: '5000-10000',
      },
      {
        educationText: '全日制本科毕业',
        occupationText: '待审核',
        incomeText: '待审核',
        incomeState: '待审核',
      },
    ],
    ['a rejected education', { educationStatus: '2' }, { educationText: '审核失败' }],
    ['absent codes read 未提交', {}, { educationState: '未提交', occupationText: '未提交' }],
  ])('%s', (_n, r, expected) => {
    // Compares only the fields a row names; the others may hold anything.
    expect(applied(r)).toMatchObject(expected);
  });

  // "三十" fails the digit pattern and 3.5 is no whole number, so both read 0 instead of being
  // rounded or throwing.
  it.each<[unknown, number]>([
    [31, 31],
    ['31', 31],
    [undefined, 0],
    ['三十', 0],
    [3.5, 0],
  ])('age %j reads %i', (v, n) => {
    expect(ageOf(v as never)).toBe(n);
  });

  it.each<[unknown, string]>([
    ['0', '待审核'],
    [0, '待审核'],
    ['1', '审核成功'],
    ['2', '审核失败'],
    ['3', '未提交'],
    [undefined, '未提交'],
  ])('audit code %j is %s', (code, state) => {
    expect(auditStateOf(code as never)).toBe(state);
  });

  // The last row repeats the first without region data: the parts must come out the same for an
  // ordinary province, city and district.
  it.each<[string, [string, string, string], boolean]>([
    ['广东省广州市天河区', ['广东', '广州', '天河'], true],
    ['广东省广州市全部', ['广东', '广州', '全部'], true],
    ['北京市北京市东城区', ['北京市', '北京', '东城'], true],
    ['北京市全部', ['北京市', '全部', ''], true],
    ['内蒙古自治区呼和浩特市新城区', ['内蒙古自治区', '呼和浩特', '新城'], true],
    ['西藏自治区阿里地区噶尔县', ['西藏自治区', '阿里地区', '噶尔县'], true],
    ['广东省广州市天河区', ['广东', '广州', '天河'], false],
  ])('the place %s reads %j (region data: %s)', (text, [province, city, district], withRegions) => {
    expect(readPlace(text, withRegions ? regions : undefined)).toEqual({ province, city, district });
  });

  it('an empty place leaves the parts; the same hobbies twice stay once', () => {
    const s = applied({ city: '广东省广州市天河区', hobby: '徒步,,摄影' });
    // An empty city skips `readPlace`, so the province keeps its earlier value. The hobby list is
    // rebuilt from the text, not appended to, and the empty piece between the two commas is
    // dropped.
    s.apply({ city: '', hobby: '徒步,,摄影' }, regions);
    expect([s.province, s.selectedHobbies]).toEqual(['广东', ['徒步', '摄影']]);
    expect([hobbiesOf(''), hobbiesOf('读书')]).toEqual([[], ['读书']]);
  });
});

describe('edits', () => {
  // Five emoji are ten UTF-16 units and exceed the nickname's nine, while three blanks pass
  // because nothing is trimmed. Nine and twenty units are still taken, ten and twenty-one are not.
  it.each<[string, string, string | null]>([
    ['昵称', '', '请输入昵称'],
    ['昵称', '九个字九个字九个字', null],
    ['昵称', '十个字十个字十个字十', '请输入9字以内的昵称'],
    ['昵称', '😀😀😀😀😀', '请输入9字以内的昵称'],
    ['昵称', '   ', null],
    ['个人签名', '', '请输入个人签名'],
    ['个人签名', 'a'.repeat(20), null],
    ['个人签名', 'a'.repeat(21), '请输入20字以内的个人签名'],
  ])('%s "%s": %s', (name, text, problem) => {
    expect(inputProblem(name, text)).toBe(problem);
  });

  it('the hobby view: at most three, a removal frees a place, taps leave the changed flag', () => {
    const s = applied({ hobby: '徒步' });
    s.showHobbies(['徒步', '骑行', '摄影', '桌游'], []);
    expect(s.hobbyFlags).toEqual(['1', '0', '0', '0']);
    // 徒步 is already selected, so two taps fill the three places and the next one returns the limit
    // text without changing the choice.
    expect([s.tapHobby(1), s.tapHobby(2), s.tapHobby(3)]).toEqual([null, null, '最多选择3个爱好']);
    expect(s.hobbyText).toBe('徒步,骑行,摄影');
    s.tapHobby(0);
    // With 徒步 gone the refused tap now succeeds, and the new hobby goes to the end of the text.
    expect([s.tapHobby(3), s.hobbyText, s.changed]).toEqual([null, '骑行,摄影,桌游', false]);
    for (const i of [1, 2, 3]) s.tapHobby(i);
    expect(s.hobbyText).toBe('');
  });

  it('a picked place is kept as picked, its parts shown without 省, 市 and 区', () => {
    const s = new InputMessageState();
    // The place is the three parts joined as given, here "北京市" + "全部" + "". The province part of
    // 北京市 keeps its 市, as it does when such a place is read from text.
    s.setPlace('北京市', '全部', '');
    expect([s.place, s.province, s.city, s.district, s.changed]).toEqual([
      '北京市全部',
      '北京市',
      '全部',
      '',
      true,
    ]);
  });
});

describe('the save', () => {
  it('sends the keys in order with their types, the fixed values and the avatar only when one was uploaded', () => {
    const s = applied({ nickname: '小禾', age: 24, overt: 0, sex: '0', educationStatus: '0' });
    // Compared as a JSON string because `toEqual` ignores key order. An absent phone number is
    // sent as the text "null", and the audit states 未提交 and 待审核 go out where no approved text
    // exists.
    expect(JSON.stringify(saveBody(s, ''))).toBe(
      '{"nickname":"小禾","sex":"男","phonenumber":"null","email":"","signature":"他很懒什么都没写","city":"",' +
        '"occupation":"未提交","birthday":"","constellation":"","age":24,"wechat":"","qcode":"","weibo":"","self":"",' +
        '"hobby":"","income":"未提交","background":"待审核","overt":true}',
    );
    expect(saveBody(s, 'upload/a.png').avatar).toBe('upload/a.png');
  });

  it.each<[string, unknown, [boolean, string, boolean, string]]>([
    ['no textResultMap clears both', {}, [false, '', false, '']],
    [
      'a rejected nickname; the signature keeps its mark',
      { textResultMap: { nickname: { resultCode: '2', message: '违规' } } },
      [true, '该内容含有违规内容', true, '该内容含有x内容'],
    ],
    [
      'a passed signature clears its mark',
      { textResultMap: { signature: { resultCode: '0' } } },
      [true, '旧', false, ''],
    ],
  ])('failure marks: %s', (_n, data, expected) => {
    // Both marks are set beforehand, so that a cleared mark can be told from one left alone. A
    // field missing from a present `textResultMap` keeps its mark; a missing map clears both.
    const s = new InputMessageState();
    s.nicknameRejected = true;
    s.nicknameAudit = '旧';
    s.signatureRejected = true;
    s.signatureAudit = '该内容含有x内容';
    s.applyFailure(data as never);
    expect([s.nicknameRejected, s.nicknameAudit, s.signatureRejected, s.signatureAudit]).toEqual(expected);
  });
});

describe('the local row', () => {
  let dir: string;
  // Each run gets its own directory and empty preferences, so no row or login carries over.
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'profile-row-'));
    setDatabaseFactory(nodeDatabaseFactory(dir));
    AppPreferences.resetForTests();
    await AppPreferences.init(new MemoryPreferenceStore());
  });
  afterEach(async () => {
    // The database is closed before its directory is deleted, since some systems refuse to remove
    // an open file.
    await (await openDatabase(ACTIVITY_DB)).close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Logs a user in with a token of three dot-separated parts; only the middle one carries data,
  // the user id as base64url JSON.
  const loginAs = (userId: number) =>
    AppPreferences.get().setHttpToken(
      `x.${Buffer.from(JSON.stringify({ user_id: userId })).toString('base64url')}.y`,
    );

  it('a saved state reads back as the same state, per user, the newest row first', async () => {
    loginAs(10001);
    const s = applied({
      nickname: '小禾',
      sex: '女',
      age: 30,
      overt: 0,
      city: '北京市北京市东城区',
      hobby: '徒步,摄影',
      educationStatus: '1',
      background: '高中毕业',
      bossStatus: '2',
      self: '开朗',
    });
    // Replaces the default signature that `apply` filled in, so the round trip also carries an
    // edited text.
    s.setText('signature', '你好');
    await changePersonalData(s, 'upload/a.png');
    loginAs(10002);
    await changePersonalData(applied({ nickname: '阿川' }), '');
    loginAs(10001);
    const db = await openDatabase(ACTIVITY_DB);
    await db.insert('personDetail', { userId: '10001', nickname: '旧的' });
    await db.delete('personDetail', 'nickname = ?', ['旧的']);
    await db.insert('personDetail', { userId: '10001', nickname: '更新的' });
    const newest = await newestLocalRow();
    // The later insert wins over the saved row of the same user; once it is deleted, the saved row
    // is the newest again.
    expect(newest?.nickname).toBe('更新的');
    await db.delete('personDetail', 'nickname = ?', ['更新的']);
    const back = applied((await newestLocalRow())!);
    // Fields are listed instead of comparing whole states, because `changed` is not stored: the
    // edit set it in `s`, while applying a row leaves it false.
    const fields = [
      'nickname',
      'sex',
      'signature',
      'age',
      'visibility',
      'place',
      'province',
      'city',
      'district',
      'hobbyText',
      'personality',
      'educationState',
      'educationText',
      'occupationState',
      'incomeState',
    ] as const;
    // The row holds texts and codes, so this proves the way back: age 30 is stored as "30", a
    // shown profile as "0", and the rejected occupation as "2", which again gives 审核失败 for
    // occupation and income.
    expect(fields.map((f) => back[f])).toEqual(fields.map((f) => s[f]));
    loginAs(10002);
    // The other user's row is untouched by the inserts and deletes made for 10001.
    expect((await newestLocalRow())?.nickname).toBe('阿川');
  });
});
