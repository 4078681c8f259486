/*
 * Drives the two search page controllers, the filter controller and the request body builders
 * without a server. A fake source logs the query and page of a request, then answers from a queue,
 * so a test lists its replies up front and afterwards reads the logged calls, toasts and opened
 * routes. The page helpers run `onInit` but not `onReady`, so nothing is requested until a test
 * refreshes, searches or picks another type. A list refresh has to be awaited before its rows are
 * checked, while searches started from inside a controller hand back no promise and are given a
 * microtask instead.
 */
import { describe, expect, it } from 'vitest';
import type { ApiRequestCallback } from '../../data/beans/ApiRequestCallback';
import type { JsonObject } from '../../data/beans/Json';
import { RequestFail } from '../../data/beans/RequestFail';
import type { RouteArgs } from '../../routes/navigator';
import {
  ChatSearchFilterController,
  ChatSearchFilterValue,
  ChatSearchRelationType as Rel,
  ChatSearchResourcesType as Res,
  pickedTimeText,
} from '../../ChatSearchEdit/ChatSearchTypes';
import {
  ChatSearchRelationController,
  ChatSearchResourcesController,
  RESOURCES_ROUTE,
  type ChatSearchDeps,
} from './ChatSearchControllers';
import { relationBody, resourceBody, type RelationQuery, type ResourceQuery } from './chatSearchSource';

/**
 * One scripted reply: `ok` is the body for `onSuccess`, `fail` the message of a RequestFail,
 * 'noCredit' the third callback, and 'silent' calls nothing back, which leaves the request open.
 */
type Answer = { ok: JsonObject } | { fail: string } | 'noCredit' | 'silent';

/** A source that records every request and answers from a queue (default: an empty page). */
function fakeDeps(answers: Answer[] = []) {
  // Filled before the reply is given, so a query is on record whatever the answer turns out to be.
  const calls: Array<{ kind: string; query: RelationQuery | ResourceQuery; page: number }> = [];
  const toasts: string[] = [];
  const opened: Array<{ name: string; args: RouteArgs }> = [];
  // A plain number would be copied when the helper returns, frozen at 0, so it is handed out
  // through the `noCredits()` function. The arrays are shared by reference and need no such
  // wrapper.
  let noCredit = 0;
  const answer = (cb: ApiRequestCallback) => {
    // One answer is used up per request, in order, whichever of the two source methods was called.
    // Once the queue is empty, a request gets an empty page with total 0, so tests that look at
    // queries alone can pass no answers.
    const a = answers.shift() ?? { ok: { records: [], total: 0 } };
    if (a === 'silent') return;
    if (a === 'noCredit') cb.onNoCredit?.({} as never);
    else if ('fail' in a) cb.onFailed?.(new RequestFail(a.fail, 500, null));
    else cb.onSuccess?.(a.ok);
  };
  const deps: ChatSearchDeps = {
    source: {
      // The comma expression logs first and answers second, and the reply arrives before the
      // source method has returned.
      relations: (query, page, cb) => (calls.push({ kind: 'relations', query, page }), answer(cb)),
      resources: (query, page, cb) => (calls.push({ kind: 'resources', query, page }), answer(cb)),
    },
    toast: (t) => toasts.push(t),
    noCredit: () => noCredit++,
    open: (name, args) => opened.push({ name, args }),
  };
  return { deps, calls, toasts, opened, noCredits: () => noCredit };
}

const rel = (id: number, name: string) => ({ relationId: id, relationName: name, relationType: 1, count: 3 });
/**
 * A raw server record with no path, size or duration; the tests that use it count rows and do not
 * look at those fields.
 */
const rec = (id: number) => ({
  id,
  kind: 2,
  senderName: '大大怪',
  content: `第${id}条`,
  time: '2024-03-05 08:07:00',
});

/**
 * Calls `onInit` because `filterController` does not exist before it. Leaving out `onReady` keeps
 * `calls` empty, so the first logged request is one the test itself caused.
 */
function relationPage(args: RouteArgs, answers?: Answer[]) {
  const f = fakeDeps(answers);
  const c = new ChatSearchRelationController(args, f.deps);
  c.onInit();
  return { c, ...f };
}

function resourcesPage(args: RouteArgs, answers?: Answer[]) {
  const f = fakeDeps(answers);
  const c = new ChatSearchResourcesController(args, f.deps);
  c.onInit();
  return { c, ...f };
}

describe('pickedTimeText', () => {
  // Date months count from 0, so `new Date(2024, 2, 5, 8, 7)` is 5 March and gives '24/03/05
  // 08:07': a two-digit year and the other parts padded to two digits.
  it.each([
    [new Date(2024, 2, 5, 8, 7), '24/03/05 08:07'],
    [new Date(2024, 11, 31, 23, 59), '24/12/31 23:59'],
    [new Date(2025, 0, 1, 0, 0), '25/01/01 00:00'],
  ])('%s → %s', (at, text) => expect(pickedTimeText(at)).toBe(text));
});

describe('ChatSearchFilterController', () => {
  // Two setters make two notifications. The value object must stay the same one (`toBe`), as the
  // controller edits it and does not replace it.
  it('writes the value in place and notifies once per setter', () => {
    const value = new ChatSearchFilterValue();
    const fc = new ChatSearchFilterController(value);
    let n = 0;
    fc.subscribe(() => n++);
    fc.isOnEditing = true;
    fc.typeStr = '群聊';
    expect(fc.value).toBe(value);
    expect(value).toMatchObject({ isOnEditing: true, typeStr: '群聊' });
    expect(n).toBe(2);
    // Typing goes through the text controller and leaves the filter's subscribers alone, so the
    // count stays at 2.
    fc.textController.text = '湖边';
    expect(n).toBe(2);
  });
});

describe('ChatSearchRelationController', () => {
  // The cloned case matters because the controllers compare types by identity: a copy of
  // `Rel.groupChat`, or a bare `{ value: 5 }`, has to come back as the shared constant, which
  // `toBe` checks below.
  it.each([
    ['group chats, no resource type', { relationType: Rel.groupChat }, Rel.groupChat, '群聊', Res.all],
    [
      'contacts with pictures',
      { relationType: Rel.contacts, resourceType: Res.image },
      Rel.contacts,
      '联系人',
      Res.image,
    ],
    ['no relation type at all', {}, Rel.contacts, '联系人', Res.all],
    [
      'copies of the types (cloned arguments)',
      { relationType: { ...Rel.groupChat }, resourceType: { value: 5 } },
      Rel.groupChat,
      '群聊',
      Res.audio,
    ],
  ])('opens on %s', (_l, args, relationType, typeStr, resourceType) => {
    const { c } = relationPage(args);
    expect(c.relationType).toBe(relationType);
    expect(c.resourceType).toBe(resourceType);
    expect(c.filterController.value).toMatchObject({
      typeStr,
      startTimeStr: '开始时间',
      endTimeStr: '当前',
      sourceStr: '平台',
      relationName: '',
      isCanEditText: true,
    });
    expect(c.relationTypeStrList).toEqual(['联系人', '群聊']);
  });

  // Page 1 brings 5 of 7 rows, so more are expected; page 2 adds the other 2, reaches the total
  // and ends the paging. The statistics come with the first reply alone, and both requests carry
  // the same query with a different page number.
  it('loads page 1 with the statistics, then pages by five', async () => {
    const first = {
      records: [1, 2, 3, 4, 5].map((i) => rel(i, `人${i}`)),
      total: 7,
      statistics: { contacts: 7, groups: 3, videos: 12 },
    };
    const { c, calls } = relationPage({ relationType: Rel.contacts }, [
      { ok: first },
      { ok: { records: [rel(6, '人6'), rel(7, '人7')], total: 7 } },
    ]);
    expect(c.list.loaded).toBe(false);
    await c.refresh();
    expect(c.statisticsList).toEqual(['共7个相关联系人', '共3个相关群聊', '共12个相关视频']);
    expect(c.list.hasMore).toBe(true);
    await c.list.loadMore();
    expect(c.list.items.map((r) => r.relationName)).toEqual([
      '人1',
      '人2',
      '人3',
      '人4',
      '人5',
      '人6',
      '人7',
    ]);
    expect(c.list.hasMore).toBe(false);
    expect(calls.map((x) => [x.query, x.page])).toEqual([
      [{ keyWord: '', startTime: '', endTime: '', relationType: 1 }, 1],
      [{ keyWord: '', startTime: '', endTime: '', relationType: 1 }, 2],
    ]);
  });

  // Position 1 is group chats. Picking it again changes nothing, and position 7 is outside the
  // two-entry list, so three picks lead to one request, with relationType 2.
  it('switches the type and searches again only when it changed', async () => {
    const { c, calls } = relationPage({ relationType: Rel.contacts });
    let updates = 0;
    c.subscribe(() => updates++);
    c.onSeletedType(1);
    expect(c.relationType).toBe(Rel.groupChat);
    expect(c.filterController.typeStr).toBe('群聊');
    // Just a lower bound, because the list was also given `update()` as a callback and may add
    // notifications of its own.
    expect(updates).toBeGreaterThan(0);
    c.onSeletedType(1);
    c.onSeletedType(7);
    // `onSeletedType` does not return the refresh promise, so there is nothing to await directly;
    // this yields one microtask turn before the calls are read.
    await Promise.resolve();
    expect(calls.map((x) => (x.query as RelationQuery).relationType)).toEqual([2]);
  });

  it('hands the touched row, the resource type and the relation type to the resources page', () => {
    const { c, opened } = relationPage({ relationType: Rel.groupChat, resourceType: Res.video });
    c.relationListItemOnClick({ relationId: '42', relationName: '大家快来吧', count: 3 });
    expect(opened).toEqual([
      {
        name: RESOURCES_ROUTE,
        args: {
          resourceType: Res.video,
          relationType: Rel.groupChat,
          relationID: '42',
          relationName: '大家快来吧',
        },
      },
    ]);
  });

  // Picking a time or typing sends nothing; `search()` makes the first request, which is why
  // `calls[0]` is the one checked. The keyword loses its outer spaces, and the same moment appears
  // in two forms: '24/03/05 08:07' on the button, '2024-03-05 08:07:00' in the query.
  it('sends the keyword and the picked times in transfer form; the button shows the short form', async () => {
    const { c, calls } = relationPage({ relationType: Rel.contacts });
    c.onSeletedTime(true, new Date(2024, 2, 5, 8, 7));
    c.onSeletedTime(false, new Date(2024, 0, 2, 9, 0));
    c.filterController.textController.text = '  集合 ';
    expect(c.filterController.value).toMatchObject({
      startTimeStr: '24/03/05 08:07',
      endTimeStr: '24/01/02 09:00',
    });
    c.search();
    await Promise.resolve();
    expect(calls[0].query).toEqual({
      keyWord: '集合',
      startTime: '2024-03-05 08:07:00',
      endTime: '2024-01-02 09:00:00',
      relationType: 1,
    });
  });

  // Columns after the title: the queued answer to the second refresh, the toasts expected, and the
  // number of recharge prompts. An empty message falls back to the network text, and running out
  // of credit shows no toast.
  it.each([
    ['a failure shows its message', [{ fail: '查询失败' }] as Answer[], ['查询失败'], 0],
    ['a failure without a message shows the network text', [{ fail: '' }] as Answer[], ['网络请求失败'], 0],
    ['no credit shows the recharge prompt', ['noCredit'] as Answer[], [], 1],
  ])('%s and keeps the rows it had', async (_l, answers, toastTexts, noCredits) => {
    const {
      c,
      toasts,
      noCredits: nc,
    } = relationPage({ relationType: Rel.contacts }, [
      { ok: { records: [rel(1, 'a')], total: 1 } },
      ...answers,
    ]);
    await c.refresh();
    // A failed refresh resolves to false and does not reject, unlike a failed `loadMore()`. The
    // row from the first refresh must survive it.
    expect(await c.refresh()).toBe(false);
    expect(toasts).toEqual(toastTexts);
    expect(nc()).toBe(noCredits);
    expect(c.list.items.map((r) => r.relationName)).toEqual(['a']);
  });

  // The source here just stores its callbacks, so the test decides the order of the replies:
  // `pending[0]` belongs to the contacts search, `pending[1]` to the group chat search that
  // replaced it.
  it('drops a reply for an earlier filter that arrives after a newer one', async () => {
    const pending: ApiRequestCallback[] = [];
    const c = new ChatSearchRelationController(
      { relationType: Rel.contacts },
      {
        ...fakeDeps().deps,
        source: { relations: (_q, _p, cb) => pending.push(cb), resources: () => {} },
      },
    );
    c.onInit();
    const old = c.refresh();
    c.onSeletedType(1);
    // Read without an await in between, so this relies on the refresh calling the source
    // synchronously.
    pending[1].onSuccess?.({ records: [rel(2, '群')], total: 1 });
    pending[0].onSuccess?.({ records: [rel(1, '旧')], total: 1 });
    // The outdated refresh must still settle although its rows are dropped; otherwise this await
    // would hang until the test times out.
    await old;
    await Promise.resolve();
    expect(c.list.items.map((r) => r.relationName)).toEqual(['群']);
  });
});

describe('ChatSearchResourcesController', () => {
  // Columns after the arguments: type label, list kind, whether the keyword can be edited, the
  // name in the filter, and the relation id. A missing name becomes '' in the filter while a
  // missing id stays null.
  it.each([
    ['no arguments', {}, '全部记录', 'message', true, '', null],
    [
      'a contact row',
      { relationID: '1', relationName: '大眼怪', relationType: Rel.contacts },
      '全部记录',
      'message',
      true,
      '大眼怪',
      '1',
    ],
    ['pictures', { resourceType: Res.image }, '图片', 'image', false, '', null],
    ['videos', { resourceType: Res.video }, '视频', 'video', false, '', null],
    ['audio', { resourceType: Res.audio }, '音频', 'audio', true, '', null],
    ['a name without an id', { relationName: '大家快来' }, '全部记录', 'message', true, '大家快来', null],
    ['an id without a name', { relationID: '3' }, '全部记录', 'message', true, '', '3'],
  ])('opens on %s', (_l, args, typeStr, listKind, canEdit, tag, relationID) => {
    const { c } = resourcesPage(args);
    expect(c.filterController.value).toMatchObject({ typeStr, isCanEditText: canEdit, relationName: tag });
    expect(c.listKind).toBe(listKind);
    expect(c.relationID).toBe(relationID);
  });

  // The number is a position in the picker's list, not the type's own value: position 2 is
  // pictures, which is sent as resourceType 3. Starting from audio makes each of these picks a
  // real change of type.
  it.each([
    [2, '图片', 'image', false],
    [3, '视频', 'video', false],
    [1, '文字,缩略图', 'message', true],
    [0, '全部记录', 'message', true],
  ])('picking position %s after audio shows %s', (index, typeStr, listKind, canEdit) => {
    const { c } = resourcesPage({ resourceType: Res.audio });
    c.onSeletedType(index);
    expect(c.filterController.typeStr).toBe(typeStr);
    expect(c.listKind).toBe(listKind);
    expect(c.filterController.isCanEditText).toBe(canEdit);
  });

  // Position 2 (pictures) disables the field, so the keyword goes out as '' though '爬山' is still
  // in it. Passing through videos to position 1 enables the field again, and the kept text is sent
  // once more.
  it('keeps typed text while the field is disabled but does not send it', async () => {
    const { c, calls } = resourcesPage({ relationID: '9' });
    c.filterController.textController.text = '爬山';
    c.onSeletedType(2);
    await Promise.resolve();
    expect(c.filterController.textController.text).toBe('爬山');
    expect(calls.at(-1)!.query).toEqual({
      keyWord: '',
      startTime: '',
      endTime: '',
      resourceType: 3,
      relationId: '9',
    });
    c.onSeletedType(3);
    c.onSeletedType(1);
    await Promise.resolve();
    expect(calls.at(-1)!.query).toMatchObject({ keyWord: '爬山', resourceType: 2 });
  });

  // The second page holds 1 row where 5 fit, and that ends the paging at 6 rows even though the
  // total says 12.
  it('stops paging on a short page even when the total promised more', async () => {
    const { c } = resourcesPage({}, [
      { ok: { records: [1, 2, 3, 4, 5].map(rec), total: 12 } },
      { ok: { records: [rec(6)], total: 12 } },
    ]);
    await c.refresh();
    await c.list.loadMore();
    expect(c.list.items).toHaveLength(6);
    expect(c.list.hasMore).toBe(false);
  });

  // With 5 of 9 rows loaded, the failure shows its toast and also rejects. `hasMore` stays true so
  // the same page can be asked for again.
  it('a failed next page rejects (the footer offers a retry) and keeps the rows', async () => {
    const { c, toasts } = resourcesPage({}, [
      { ok: { records: [1, 2, 3, 4, 5].map(rec), total: 9 } },
      { fail: '服务繁忙' },
    ]);
    await c.refresh();
    await expect(c.list.loadMore()).rejects.toThrow();
    expect(toasts).toEqual(['服务繁忙']);
    expect(c.list.items).toHaveLength(5);
    expect(c.list.hasMore).toBe(true);
  });
});

describe('request bodies', () => {
  const q = { keyWord: 'k', startTime: '', endTime: '' };
  // The builders add the page and a pageSize of 5. For a null relation id the expected body has no
  // `relationId`; `toEqual` accepts a key that is absent or undefined, but a null sent along would
  // fail.
  it.each([
    [
      'relations',
      relationBody({ ...q, relationType: 2 }, 3),
      { ...q, relationType: 2, page: 3, pageSize: 5 },
    ],
    [
      'resources of one relation',
      resourceBody({ ...q, resourceType: 4, relationId: '7' }, 1),
      { ...q, resourceType: 4, relationId: '7', page: 1, pageSize: 5 },
    ],
    [
      'resources of every relation',
      resourceBody({ ...q, resourceType: 1, relationId: null }, 2),
      { ...q, resourceType: 1, page: 2, pageSize: 5 },
    ],
  ])('%s', (_l, body, expected) => expect(body).toEqual(expected));
});
