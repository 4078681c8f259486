// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../../data/preferences/PreferenceStore';
import type { ApiRequestCallback } from '../../data/api/apiRequestCallback';
import type { JsonObject } from '../../data/api/json';
import { RequestFail } from '../../data/api/requestFail';
import { decodeSubCategories, type CategoryRecord } from '../../data/api/activities';
import { decodedHandlers } from '../../data/api/serviceCall';
import type { ServiceHandlers } from '../../data/api/serviceCall';
import { NavigatorHost } from '../../ui/NavigatorHost';
import { Navigator } from '../../ui/navigator';
import { currentToast } from '../../ui/notices/Toast';
import { editActivityRoute, type EditFormServices } from './EditActivityPage';
import type { EditActivityState } from './editActivityState';

/**
 * Plays the server's part for one sub-category request: it receives the raw callback and decides
 * which of its handlers runs. The rows it hands over still pass through the real
 * decodeSubCategories.
 */
type CategoryAnswer = (cb: ApiRequestCallback) => void;

let nav: Navigator;
/**
 * Rebuilt before each test and handed to the page by reference. A test may therefore replace a
 * member even after rendering, because the page looks the member up when a row is tapped.
 */
let svc: EditFormServices & { categoryAnswer: CategoryAnswer; published: EditActivityState[] };

/**
 * Baseline activity with two stored pictures, of which the second failed the audit, and a flagged
 * title. The list and both audit maps are JSON texts here; `over` is spread last, so its keys win.
 */
function record(over: JsonObject = {}): JsonObject {
  return {
    activityId: '88',
    parentId: '1',
    title: '周末桌游',
    catId: '101',
    catName: '桌游',
    joinDeadline: '2026-12-24 10:00:00',
    arriveTime: '2026-12-24 10:30:00',
    endTime: '2026-12-24 12:00:00',
    imPay: '1',
    costsAvg: '50.00',
    participantsLimit: '8',
    address: '北京市东城区王府井',
    originLatitude: '39.91',
    originLongitude: '116.41',
    endAddress: '北京市西城区西单',
    destinationLatitude: '39.9',
    destinationLongitude: '116.37',
    encrypt: '0',
    password: '',
    taskDesc: '一起来玩桌游吧，新手也欢迎',
    taskExplain: '',
    fileUrls: JSON.stringify(['upload/a.png', 'upload/b.png']),
    videoPic: '',
    statesResultMap: JSON.stringify({ 'upload/b.png': { resultCode: '1', message: '涉嫌违规' } }),
    taskTextAuditDescMap: JSON.stringify({ title: { resultCode: '1' } }),
    ...over,
  };
}

/**
 * Puts a plain route under the form, so that closing the form leaves something to assert on. The
 * awaited act lets already resolved promises settle before the test reads the screen.
 */
async function open(rec: JsonObject = record()): Promise<void> {
  nav = new Navigator();
  nav.push({ name: 'below', render: () => <div>below</div> });
  nav.push(editActivityRoute(rec, String(rec.parentId ?? ''), svc));
  render(<NavigatorHost navigator={nav} />);
  await act(() => Promise.resolve());
}

beforeEach(async () => {
  // Stored pictures would be downloaded; their look is not under test here.
  vi.stubGlobal('fetch', async () => new Response(null, { status: 404 }));
  // Reset comes before init so that preferences set up for the previous test don't carry over into
  // the new in-memory store.
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  const published: EditActivityState[] = [];
  svc = {
    published,
    categoryAnswer: (cb) =>
      cb.onSuccess?.([
        { id: 101, catName: '桌游' },
        { id: 102, catName: '剧本杀' },
      ]),
    listSubCategories: vi.fn((_parentId: string, h: ServiceHandlers<CategoryRecord[]>) =>
      svc.categoryAnswer(decodedHandlers(h, decodeSubCategories)),
    ),
    pickIndex: vi.fn(async () => 1),
    pickTime: vi.fn(async (min: Date) => min),
    openPlace: vi.fn(async () => undefined),
    pickImages: vi.fn(async () => []),
    republish: vi.fn((s: EditActivityState) => void published.push(s)),
    // The clock stands at 09:00 and pickTime answers with the lower bound it is given. The start
    // time test therefore expects 09:10:00, which pins the earliest start at ten minutes after
    // now.
    now: () => new Date('2026-12-21T09:00:00+08:00').getTime(),
  };
});

afterEach(() => {
  // Unmounts the page while fetch is still stubbed; the real fetch comes back afterwards.
  cleanup();
  vi.unstubAllGlobals();
});

const byId = (id: string) => screen.getByTestId(id);
/**
 * The async act also flushes the promise steps that follow a click, such as a picker's answer
 * being written to the state, so assertions can come straight after `await tap(...)`.
 */
const tap = (id: string) => act(async () => void fireEvent.click(byId(id)));
/**
 * Names run from the bottom route to the top one, so a dialog still open would show up as an extra
 * last entry.
 */
const routeNames = () => nav.routes.map((r) => r.name);

describe('prefill and marks', () => {
  it('shows the record with the title mark until the first change', async () => {
    await open();
    expect(byId('page.title').textContent).toBe('一起玩(线下)');
    expect((byId('edit.title') as HTMLInputElement).value).toBe('周末桌游');
    expect(byId('edit.title.violation').textContent).toBe('(该内容含有违规内容)');
    expect(byId('edit.title.box').style.border).toBe('1px solid rgba(255, 0, 0, 0.5)');
    expect(screen.queryByTestId('edit.desc.violation')).toBeNull();
    expect(screen.queryByTestId('edit.explain.violation')).toBeNull();
    expect(byId('edit.sub').textContent).toBe('桌游');
    expect(byId('edit.start').textContent).toBe('2026-12-24 10:00:00');
    expect(byId('edit.costNote').textContent).toBe(
      '人均费用只能是集体餐费、场地费、门票总额的平均（实际消费时不能超过)',
    );
    fireEvent.change(byId('edit.title'), { target: { value: '周末桌游局' } });
    expect(screen.queryByTestId('edit.title.violation')).toBeNull();
    // Typing the original text again must not bring the mark back: the first change clears it for
    // good, whatever the value is afterwards.
    fireEvent.change(byId('edit.title'), { target: { value: '周末桌游' } });
    expect(screen.queryByTestId('edit.title.violation')).toBeNull();
    expect(byId('edit.title.box').style.border).toBe('');
  });

  it('marks only the failed stored picture', async () => {
    await open();
    // Only 'upload/b.png' has an entry in statesResultMap, so the strip belongs on the second cell
    // and the first stays without one.
    const cells = screen.getAllByTestId('edit.pictures.cell');
    expect(cells).toHaveLength(2);
    expect(cells[0].querySelector('[data-testid="violation.strip"]')).toBeNull();
    const strip = cells[1].querySelector('[data-testid="violation.strip"]') as HTMLElement;
    expect(strip.textContent).toBe('审核不通过');
    expect(screen.getByTestId('edit.pictures.add')).toBeTruthy();
    await act(async () => void fireEvent.click(strip));
    expect(document.body.textContent).toContain('您上传的内容经审核，结果定位为涉嫌违规,请重新编辑合法内容');
  });

  it('shows five stored pictures without the add tile, and the tile after a delete', async () => {
    // Passes fileUrls as a real array instead of JSON text, so this test covers the other accepted
    // shape as well.
    await open(record({ fileUrls: ['1', '2', '3', '4', '5'].map((n) => `upload/${n}.png`) }));
    expect(screen.getAllByTestId('edit.pictures.cell')).toHaveLength(5);
    expect(screen.queryByTestId('edit.pictures.add')).toBeNull();
    await act(async () => void fireEvent.click(screen.getAllByTestId('edit.pictures.delete')[0]));
    expect(screen.getAllByTestId('edit.pictures.cell')).toHaveLength(4);
    await tap('edit.pictures.add');
    // Five pictures less the deleted one leave four, so the picker may return at most one more.
    expect(svc.pickImages).toHaveBeenCalledWith(1);
  });

  it('shows the password row for an encrypted record and hides it on "否"', async () => {
    // The password is text, so its leading zeros have to survive the prefill. With imPay '0' the
    // cost note has three lines.
    await open(record({ encrypt: '1', password: '0042', imPay: '0' }));
    expect((byId('edit.password') as HTMLInputElement).value).toBe('0042');
    expect(byId('edit.costNote').children).toHaveLength(3);
    await tap('edit.encrypt.否');
    expect(screen.queryByTestId('edit.password')).toBeNull();
  });
});

describe('choices', () => {
  it('lists the sub-categories of the record parent and takes the chosen one', async () => {
    await open();
    await tap('edit.row.sub');
    expect(svc.listSubCategories).toHaveBeenCalledWith('1', expect.anything());
    // The stubbed pickIndex answers 1, the second position, which is why the field changes from
    // the first name to '剧本杀'.
    expect(svc.pickIndex).toHaveBeenCalledWith(['桌游', '剧本杀']);
    expect(byId('edit.sub').textContent).toBe('剧本杀');
    expect(routeNames()).toEqual(['below', 'editcreatePlay']);
  });

  // The last column lists the routes expected to remain above the form: none after a failure, the
  // charge notice when credit is missing. The loading dialog must be gone in both cases.
  it.each([
    ['a failure', (cb: ApiRequestCallback) => cb.onFailed?.(new RequestFail('失败', 500, null)), []],
    ['no credit', (cb: ApiRequestCallback) => cb.onNoCredit?.({} as never), ['ChargeToast']],
  ])('closes the loading dialog on %s and keeps the sub-category', async (_n, answer, extra) => {
    svc.categoryAnswer = answer;
    await open();
    await tap('edit.row.sub');
    expect(routeNames()).toEqual(['below', 'editcreatePlay', ...extra]);
    expect(byId('edit.sub').textContent).toBe('桌游');
    expect(svc.pickIndex).not.toHaveBeenCalled();
  });

  it('asks for the start time before the arrival time', async () => {
    // An empty start time makes the arrival row answer with a toast before any picker opens. The
    // start row itself has no such condition and fills in the lower bound.
    await open(record({ joinDeadline: '' }));
    await tap('edit.row.arrive');
    expect(currentToast()).toBe('请先选择开始时间');
    expect(svc.pickTime).not.toHaveBeenCalled();
    await tap('edit.row.start');
    expect(byId('edit.start').textContent).toBe('2026-12-21 09:10:00');
  });

  it('keeps the record place when the picker closes without a result and takes a picked one', async () => {
    await open();
    await tap('edit.row.origin');
    expect(byId('edit.origin').textContent).toBe('北京市东城区王府井');
    // Swapped in after the page is on screen; the first tap used the default stub, whose undefined
    // result left the record's address in place.
    svc.openPlace = vi.fn(async () => ({
      address: '天坛公园',
      location: { latitude: 39.88, longitude: 116.41 },
    }));
    await tap('edit.row.origin');
    expect(byId('edit.origin').textContent).toBe('天坛公园');
  });
});

describe('leaving and republishing', () => {
  it('hands the current state to the publish sequence', async () => {
    await open();
    // Four digits reach the publish step exactly as typed, which shows that the page hands the
    // limit on without judging it.
    fireEvent.change(byId('edit.limit'), { target: { value: '1001' } });
    await tap('edit.republish');
    expect(svc.published).toHaveLength(1);
    expect(svc.published[0].participantsLimit).toBe('1001');
    expect(svc.published[0].activityId).toBe('88');
  });

  it('sends nothing when left with the back arrow after changes', async () => {
    await open();
    fireEvent.change(byId('edit.title'), { target: { value: '改了' } });
    // Closing the route is all the back arrow does: the changed title is dropped and no publish
    // step starts.
    await tap('page.back');
    expect(routeNames()).toEqual(['below']);
    expect(svc.republish).not.toHaveBeenCalled();
  });
});
