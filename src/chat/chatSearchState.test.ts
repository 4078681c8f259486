/*
 * Drives the controllers of the two chat-record search pages without rendering them. The helpers
 * build a controller from route arguments and run onInit, after which the tests pick types and
 * times and read the filter value, the list choice and the sample texts. Opening a route is
 * replaced by a recorder, so what the relation page hands on can be compared directly. Two
 * separate notifiers are watched: the filter controller for its own setters and the page
 * controller for list changes.
 */
import { describe, expect, it } from 'vitest';
import type { RouteArgs } from '../ui/navigator';
import {
  ChatSearchFilterController,
  ChatSearchFilterValue,
  ChatSearchRelationType as Rel,
  ChatSearchResourcesType as Res,
  type ChatSearchResourcesArgs,
  pickedTimeText,
} from './chatSearchTypes';
import { ChatSearchRelationState, ChatSearchResourcesState, RESOURCES_ROUTE } from './chatSearchState';

function relationPage(args: RouteArgs) {
  const opened: Array<{ name: string; args: ChatSearchResourcesArgs }> = [];
  const c = new ChatSearchRelationState(args, (name, a) => opened.push({ name, args: a }));
  // onInit must run before anything else is used, since it creates filterController and reads the
  // route arguments.
  c.onInit();
  return { c, opened };
}

function resourcesPage(args: RouteArgs) {
  const c = new ChatSearchResourcesState(args);
  c.onInit();
  return c;
}

const STATISTICS = ['共2个相关联系人', '共3个相关群聊', '共100个相关视频'];
/**
 * The button texts that makeFilter sets on both pages before a time is picked.
 */
const FIRST_TEXTS = { startTimeStr: '开始时间', endTimeStr: '当前', sourceStr: '平台' };

describe('pickedTimeText', () => {
  // The year is cut to two digits and the other parts are padded to two; month 2 in the
  // constructor is March, hence 03.
  it.each([
    [new Date(2024, 2, 5, 8, 7), '24/03/05 08:07'],
    [new Date(2024, 11, 31, 23, 59), '24/12/31 23:59'],
    [new Date(2025, 0, 1, 0, 0), '25/01/01 00:00'],
  ])('%s → %s', (at, text) => expect(pickedTimeText(at)).toBe(text));
});

describe('ChatSearchFilterController', () => {
  it('writes the value in place and notifies once per setter; typing notifies nobody', () => {
    const value = new ChatSearchFilterValue();
    const fc = new ChatSearchFilterController(value);
    let n = 0;
    fc.subscribe(() => n++);
    fc.isOnEditing = true;
    fc.typeStr = '群聊';
    fc.isCanEditText = false;
    // The controller changes the object it was given instead of replacing it, so code that holds
    // the value sees each change.
    expect(fc.value).toBe(value);
    expect(value).toMatchObject({ isOnEditing: true, typeStr: '群聊', isCanEditText: false });
    expect(n).toBe(3);
    // The text has its own controller, so the count stays at the 3 caused by the setters above.
    fc.textController.text = '湖边';
    expect(n).toBe(3);
  });
});

// onSeletedTime lives in the shared base class, so the same checks run on both pages. The pages
// are passed as functions so that each test gets a new controller.
describe.each([
  ['relation', () => relationPage({ relationType: Rel.contacts }).c],
  ['resources', () => resourcesPage({})],
])('picked times on the %s page', (_l, make) => {
  it('change only the chosen button, and an end before the start is kept', () => {
    const c = make();
    c.onSeletedTime(true, new Date(2024, 2, 5, 8, 7));
    expect(c.filterController.value).toMatchObject({ startTimeStr: '24/03/05 08:07', endTimeStr: '当前' });
    // 2 January lies before the 5 March start; the two are stored as picked, neither swapped nor
    // refused.
    c.onSeletedTime(false, new Date(2024, 0, 2, 9, 0));
    expect(c.filterController.value).toMatchObject({
      startTimeStr: '24/03/05 08:07',
      endTimeStr: '24/01/02 09:00',
    });
    expect(c.statisticsList).toEqual(STATISTICS);
  });
});

describe('ChatSearchRelationState', () => {
  it.each([
    [
      'group chats, no resource type',
      { relationType: Rel.groupChat },
      Rel.groupChat,
      '群聊',
      Res.all,
      '大家快来吧',
    ],
    [
      'contacts with pictures',
      { relationType: Rel.contacts, resourceType: Res.image },
      Rel.contacts,
      '联系人',
      Res.image,
      '大眼怪',
    ],
    [
      'copies of the types (cloned arguments)',
      { relationType: { ...Rel.groupChat }, resourceType: { value: 5 } },
      Rel.groupChat,
      '群聊',
      Res.audio,
      '大家快来吧',
    ],
  ])('opens on %s', (_l, args, relationType, typeStr, resourceType, rowName) => {
    const { c } = relationPage(args);
    // toBe compares identity, which matters for the copied arguments: rows and the click handler
    // compare types with ===, so a copy has to be turned back into the shared instance. In the
    // same case, { value: 5 } resolves to the audio type.
    expect(c.relationType).toBe(relationType);
    expect(c.resourceType).toBe(resourceType);
    expect(c.filterController.value).toMatchObject({
      ...FIRST_TEXTS,
      typeStr,
      relationName: '',
      isCanEditText: true,
    });
    expect(c.relationTypeStrList).toEqual(['联系人', '群聊']);
    expect(c.statisticsList).toEqual(STATISTICS);
    expect(c.rows).toHaveLength(10);
    expect(c.rows.every((r) => r.name === rowName && r.summary === '共5条或个相关文字、缩略图  ')).toBe(true);
  });

  it('switches list and type button by the type picker; the shown type again changes nothing', () => {
    const { c } = relationPage({ relationType: Rel.contacts });
    let updates = 0;
    c.subscribe(() => updates++);
    c.onSeletedType(1);
    expect(c.relationType).toBe(Rel.groupChat);
    expect(c.filterController.typeStr).toBe('群聊');
    expect(c.rows[0].name).toBe('大家快来吧');
    // One pick gives one page update. The new button text is announced by the filter controller to
    // its own subscribers and does not count here.
    expect(updates).toBe(1);
    // Picking the shown type runs the same assignments again, so the type, the label and the rows
    // stay as they were.
    c.onSeletedType(1);
    expect([c.relationType, c.filterController.typeStr, c.rows[0].name]).toEqual([
      Rel.groupChat,
      '群聊',
      '大家快来吧',
    ]);
  });

  it.each([
    ['a contact row', { relationType: Rel.contacts }, Res.all, Rel.contacts, '大眼怪'],
    [
      'a group-chat row hands on "大家快来", not the row name',
      { relationType: Rel.groupChat, resourceType: Res.video },
      Res.video,
      Rel.groupChat,
      '大家快来',
    ],
  ])('%s opens the resources page with the fixed relation', (_l, args, resourceType, relationType, name) => {
    const { c, opened } = relationPage(args);
    c.relationListItemOnClick();
    c.relationListItemOnClick();
    const expected = {
      name: RESOURCES_ROUTE,
      args: { resourceType, relationType, relationID: '1', relationName: name },
    };
    // Two touches give two equal entries, because the controller does not suppress repeated
    // opening.
    expect(opened).toEqual([expected, expected]);
  });

  it('a row touched after switching the type hands on the new type', () => {
    const { c, opened } = relationPage({ relationType: Rel.groupChat });
    // Position 0 is contacts. The arguments are put together at the moment of the click, so both
    // the type and the name follow the switch.
    c.onSeletedType(0);
    c.relationListItemOnClick();
    expect(opened[0].args).toMatchObject({ relationType: Rel.contacts, relationName: '大眼怪' });
  });
});

describe('ChatSearchResourcesState', () => {
  it.each([
    ['no arguments', {}, '全部记录', 'message', true, '', null, null],
    [
      'a contact row',
      { relationID: '1', relationName: '大眼怪', relationType: Rel.contacts },
      '全部记录',
      'message',
      true,
      '大眼怪',
      '1',
      '大眼怪',
    ],
    ['pictures', { resourceType: Res.image }, '图片', 'image', false, '', null, null],
    ['videos', { resourceType: Res.video }, '视频', 'video', false, '', null, null],
    ['audio', { resourceType: Res.audio }, '音频', 'audio', true, '', null, null],
    ['text messages', { resourceType: Res.textMessage }, '文字,缩略图', 'message', true, '', null, null],
    [
      'a name without an id',
      { relationName: '大家快来' },
      '全部记录',
      'message',
      true,
      '大家快来',
      null,
      '大家快来',
    ],
    ['an id without a name', { relationID: '3' }, '全部记录', 'message', true, '', '3', null],
  ])('opens on %s', (_l, args, typeStr, listKind, canEdit, tag, relationID, relationName) => {
    // The relation name is kept in two forms: null on the page when the argument is absent, and an
    // empty text on the filter bar. An id and a name are read independently, so either may come
    // alone.
    const c = resourcesPage(args);
    expect(c.filterController.value).toMatchObject({
      ...FIRST_TEXTS,
      typeStr,
      isCanEditText: canEdit,
      relationName: tag,
    });
    expect(c.listKind).toBe(listKind);
    expect(c.relationID).toBe(relationID);
    expect(c.relationName).toBe(relationName);
    expect(c.statisticsList).toEqual(STATISTICS);
  });

  it.each([
    [2, '图片', 'image', false],
    [3, '视频', 'video', false],
    [4, '音频', 'audio', true],
    [1, '文字,缩略图', 'message', true],
    [0, '全部记录', 'message', true],
  ])('picking position %s after videos shows %s', (index, typeStr, listKind, canEdit) => {
    // Starting on videos means the field begins disabled, so the audio and text cases show that it
    // is enabled again and not merely left alone.
    const c = resourcesPage({ resourceType: Res.video });
    let updates = 0;
    c.subscribe(() => updates++);
    c.onSeletedType(index);
    expect(c.filterController.typeStr).toBe(typeStr);
    expect(c.listKind).toBe(listKind);
    expect(c.filterController.isCanEditText).toBe(canEdit);
    // A pick sets both the label and the edit flag, yet the page itself updates once, after both
    // are in place.
    expect(updates).toBe(1);
    expect(c.resourcesTypeStrList).toEqual(['全部记录', '文字,缩略图', '图片', '视频', '音频']);
  });

  it('keeps typed text while the field is disabled', () => {
    const c = resourcesPage({ relationID: '9' });
    c.filterController.textController.text = '爬山';
    // Position 2 is pictures, which disables the field; position 4 below is audio, which enables
    // it. Only the flag changes, so the typed keyword survives the detour.
    c.onSeletedType(2);
    expect(c.filterController.isCanEditText).toBe(false);
    expect(c.filterController.textController.text).toBe('爬山');
    c.onSeletedType(4);
    expect(c.filterController.isCanEditText).toBe(true);
    expect(c.filterController.textController.text).toBe('爬山');
  });
});
