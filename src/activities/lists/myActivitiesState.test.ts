/*
 * Drives `MyActivitiesState` through stubbed dependencies and checks what it sends, shows, stores
 * and deletes. `makeMine` builds a controller whose searches, dialogs and notices land in arrays,
 * so a test decides when a dialog is confirmed and when a reply arrives. `localCopy` supplies an
 * in-memory table for the local list. `withRows` and `localRows` build on these to bring a
 * controller into management mode with server or local rows. Storing and deleting finish
 * asynchronously, so their results are awaited with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiRequestCallback } from '../../data/api/apiRequestCallback';
import { decodeActivityPage } from '../../data/api/activities';
import { decodedHandlers } from '../../data/api/serviceCall';
import type { JsonObject } from '../../data/api/json';
import type { PageCostAsk } from '../../ui/deduction/askCost';
import type { RouteHandle } from '../../ui/navigator';
import { LOCAL_PAGE_SIZE, MyActivitiesState, type MyActivitiesDeps } from './myActivitiesState';

const route = { close: vi.fn(), isActive: true } as unknown as RouteHandle;
const row = (id: number) => ({ id: String(id), title: `活动${id}` });

/** A local copy of `n` published rows, read page by page in row-key order, as the real table does. */
function localCopy(n: number, failDelete?: string) {
  // Way "1" is what the controller asks for on tab 0, so these rows show only under the published
  // tab. The array is replaced on delete, so later reads and counts no longer see a deleted row.
  let rows = Array.from({ length: n }, (_, i) => ({ id: i + 1, activityId: String(i + 1), way: '1' }));
  // Holds the key each page read started after; null means a read from the beginning.
  const reads: (number | null)[] = [];
  const deleted: string[] = [];
  const table: Partial<MyActivitiesDeps['table']> = {
    listPage: async (_f, _u, way, after, limit) => {
      reads.push(after?.id ?? null);
      // The page continues after the last key instead of at an offset, so deleting earlier rows
      // cannot make a later page skip any.
      return rows.filter((r) => r.way === way && r.id > (after?.id ?? 0)).slice(0, limit);
    },
    count: async (_f, _u, way) => rows.filter((r) => r.way === way).length,
    deleteActivity: async (id) => {
      if (id === failDelete) throw new Error('locked');
      deleted.push(id);
      rows = rows.filter((r) => r.activityId !== id);
    },
  };
  return { table, reads, deleted };
}

function makeMine(argument: unknown = '0', table: Partial<MyActivitiesDeps['table']> = {}) {
  const sent: { body: JsonObject; cb: ApiRequestCallback }[] = [];
  const dialogs: PageCostAsk[] = [];
  const notices: string[] = [];
  // Looked up at every call, so a test can set a skip key after the controller is built and the
  // next action bypasses its dialog.
  const bools: Record<string, boolean> = {};
  const stored: string[] = [];
  const deps: MyActivitiesDeps = {
    // With "0" a server load would stop at the local copy notice and `sent` would stay empty.
    getSwitch: () => '1',
    storeSwitch: vi.fn(),
    getBool: (k) => bools[k] ?? false,
    getString: () => '',
    userId: () => '10001',
    defaultRegion: '北京市北京市东城区',
    clock: { now: () => '2030-05-01 10:00:00', fiveLater: () => '2030-05-01 10:05:00' },
    table: {
      storeActivity: async (way, r) => void stored.push(`${way}:${String(r.id)}`),
      hasStored: async () => false,
      listPage: async () => [],
      count: async () => 0,
      deleteActivity: async () => {},
      ...table,
    },
    // Raw replies go through the real page decoder, which is why a numeric total of 2 is later
    // expected as the string "2".
    searchActivities: (body, h) => sent.push({ body, cb: decodedHandlers(h, decodeActivityPage) }),
    costDialog: (_r, d) => dialogs.push(d),
    showLoading: () => ({ close: vi.fn() }) as unknown as RouteHandle,
    showLocalCopyNotice: vi.fn(),
    showLowBalance: vi.fn(),
    notice: (_r, t) => notices.push(t),
    toast: vi.fn(),
  };
  const c = new MyActivitiesState(argument, deps);
  return { c, sent, dialogs, notices, bools, stored, deps };
}

describe('my activities from the server', () => {
  it('the confirmed path sends now and notices "更新成功"; the skipped path five minutes on and no notice', () => {
    const { c, sent, dialogs, notices, bools } = makeMine('1');
    c.onReady(route);
    // Nothing is sent until the dialog is confirmed, so `sent[0]` exists only after this call.
    dialogs[0].onYes();
    expect(sent[0].body).toMatchObject({
      hall: 0,
      taskTypeByUser: 1,
      sort: 9,
      createTime: '2030-05-01 10:00:00',
    });
    expect(sent[0].body.originLatitude).toBeUndefined();
    sent[0].cb.onSuccess!({ list: [row(1), row(2)], total: 2 });
    expect(notices).toEqual(['更新成功']);
    expect([c.activityList.length, c.selectFlags, c.total]).toEqual([2, ['0', '0'], '2']);
    bools.My_activity_hall = true;
    c.search();
    expect(sent[1].body.createTime).toBe('2030-05-01 10:05:00');
    // An empty list still counts as a reply: the refresh clears the two old rows and the total
    // becomes "0".
    sent[1].cb.onSuccess!({ list: [], total: 0 });
    expect([notices.length, c.activityList.length, c.total]).toEqual([1, 0, '0']);
  });

  it('a slow reply for the other tab fills nothing', () => {
    const { c, sent, bools } = makeMine('0');
    bools.My_activity_hall = true;
    c.onReady(route);
    c.setTab(1);
    // Opening the page was load 1 and the tab tap load 2. The newer reply comes first, so the late
    // one carries an outdated number and is dropped.
    sent[1].cb.onSuccess!({ list: [row(9)], total: 1 });
    sent[0].cb.onSuccess!({ list: [row(1), row(2)], total: 2 });
    expect(c.activityList.map((r) => r.id)).toEqual(['9']);
  });

  it('refreshes only the copies that already exist', async () => {
    const { c, sent, bools, stored } = makeMine('1', { hasStored: async (id) => id === '2' });
    bools.My_activity_hall = true;
    c.onReady(route);
    sent[0].cb.onSuccess!({ list: [row(1), row(2)], total: 2 });
    // Rows are handled one after another, so a wrong store of row 1 would appear before "0:2" and
    // fail the match.
    await vi.waitFor(() => expect(stored).toEqual(['0:2']));
  });
});

describe('management', () => {
  async function withRows(argument: string, table: Partial<MyActivitiesDeps['table']> = {}) {
    const m = makeMine(argument, table);
    m.bools.My_activity_hall = true;
    m.c.onReady(route);
    m.sent[0].cb.onSuccess!({ list: [row(1), row(2), row(3), row(4)], total: 4 });
    // Must follow the reply, because management mode cannot be entered while the list is empty.
    m.c.toggleManage();
    return m;
  }

  it('restores the selected rows with the tab’s way, ends the mode and clears the marks', async () => {
    const { c, dialogs, notices, stored } = await withRows('1');
    c.tapMark(0);
    c.tapMark(2);
    c.management();
    expect(dialogs.at(-1)).toMatchObject({
      title: '是否确定恢复记录',
      count: '共2条',
      key: 'delete_setting',
    });
    dialogs.at(-1)!.onYes();
    // Marks 0 and 2 are list positions, giving ids 1 and 3; the joined tab stores with way "0".
    await vi.waitFor(() => expect(stored).toEqual(['0:1', '0:3']));
    expect([c.managing, c.allSelected, c.selectFlags, notices.at(-1)]).toEqual([
      false,
      false,
      ['0', '0', '0', '0'],
      '恢复成功',
    ]);
    expect(c.activityList).toHaveLength(4);
  });

  it('a failing database shows a failure after the success notice', async () => {
    const { c, bools, notices } = await withRows('0', {
      storeActivity: async () => Promise.reject(new Error('disk full')),
    });
    bools.delete_setting = true;
    c.tapAll();
    c.management();
    // The success notice is given before any write starts. All four writes reject, yet they are
    // settled together and yield a single failure notice.
    await vi.waitFor(() => expect(notices.slice(-2)).toEqual(['恢复成功', '恢复失败']));
  });

  async function localRows(n: number, failDelete?: string) {
    const copy = localCopy(n, failDelete);
    const m = makeMine('0', copy.table);
    // The source is set before `onReady`, since that call starts the first load and would
    // otherwise query the server.
    m.c.setSource('本地');
    m.c.onReady(route);
    await vi.waitFor(() => expect(m.c.activityList).toHaveLength(Math.min(n, LOCAL_PAGE_SIZE)));
    m.c.toggleManage();
    m.bools.setLocalMyActivity_view = true;
    return { ...m, ...copy };
  }

  it('deletes the first and third of four local rows and keeps a row whose delete failed', async () => {
    const m = await localRows(4, '3');
    m.c.tapMark(0);
    m.c.tapMark(2);
    m.c.management();
    // The failure notice comes after the list has been cut, so once it is seen the rows, total and
    // marks can be checked directly.
    await vi.waitFor(() => expect(m.notices).toEqual(['删除成功', '删除失败']));
    expect(m.deleted).toEqual(['1']);
    expect(m.c.activityList.map((r) => r.activityId)).toEqual(['2', '3', '4']);
    // Only row 1 went, so the total drops from 4 to 3, and row 3 keeps its mark.
    expect([m.c.total, m.c.selectFlags]).toEqual(['3', ['0', '1', '0']]);
  });

  it('lists a long copy a page at a time with the count of all its rows; a load-more reads the next page', async () => {
    const n = LOCAL_PAGE_SIZE * 2 + 3;
    const m = await localRows(n);
    expect([m.c.total, m.c.selectFlags.length]).toEqual([String(n), LOCAL_PAGE_SIZE]);
    m.c.searchOtherList(false);
    await vi.waitFor(() => expect(m.c.activityList).toHaveLength(LOCAL_PAGE_SIZE * 2));
    await m.c.moreLocal();
    // The previous call read the last 3 of 103 rows, so this one finds no more pages and adds no
    // entry to `reads`.
    await m.c.moreLocal();
    expect(m.c.activityList.map((r) => r.id)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(m.reads).toEqual([null, LOCAL_PAGE_SIZE, LOCAL_PAGE_SIZE * 2]);
    // A refresh starts again from the first page.
    m.c.search();
    await vi.waitFor(() => expect(m.reads.at(-1)).toBeNull());
    await vi.waitFor(() => expect(m.c.activityList).toHaveLength(LOCAL_PAGE_SIZE));
  });

  it('"全选" over a long copy also deletes the rows not read yet; unmarking one spares only that one', async () => {
    const n = LOCAL_PAGE_SIZE + 5;
    const all = await localRows(n);
    all.c.tapAll();
    all.c.management();
    // Of 55 rows only 50 are on screen; the delete first loads the other 5, which arrive already
    // marked.
    await vi.waitFor(() => expect(all.deleted).toHaveLength(n));
    expect([all.c.activityList, all.c.total, all.c.allSelected]).toEqual([[], '0', true]);

    const some = await localRows(n);
    some.c.tapAll();
    // Clears the mark of row 2 alone. The mark for unread rows stays "1", so the 5 rows still to
    // be read are deleted as well, 54 in all.
    some.c.tapMark(1);
    expect(some.c.allSelected).toBe(false);
    some.c.management();
    await vi.waitFor(() => expect(some.deleted).toHaveLength(n - 1));
    expect([some.c.activityList.map((r) => r.activityId), some.c.total]).toEqual([['2'], '1']);
  });

  it('marking every row read so far lights "全选" only when no rows are left to read', async () => {
    const m = await localRows(LOCAL_PAGE_SIZE + 1);
    for (let i = 0; i < LOCAL_PAGE_SIZE; i++) m.c.tapMark(i);
    expect(m.c.allSelected).toBe(false);
    await m.c.moreLocal();
    // The unread mark was never set by "全选", so the 51st row arrives unmarked and has to be tapped
    // itself.
    expect(m.c.selectFlags.at(-1)).toBe('0');
    m.c.tapMark(LOCAL_PAGE_SIZE);
    expect(m.c.allSelected).toBe(true);
  });

  it('selecting every row turns "全选" on; unselecting one turns it off', async () => {
    const { c } = await withRows('0');
    // Server rows have no unread local pages, so the four marks alone decide whether "全选" lights.
    [0, 1, 2, 3].forEach((i) => c.tapMark(i));
    expect(c.allSelected).toBe(true);
    c.tapMark(1);
    expect(c.allSelected).toBe(false);
  });
});
