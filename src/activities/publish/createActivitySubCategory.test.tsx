// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../../data/preferences/PreferenceStore';
import type { ApiRequestCallback } from '../../data/api/apiRequestCallback';
import type { JsonValue } from '../../data/api/json';
import { RequestFail } from '../../data/api/requestFail';
import { decodeSubCategories, type CategoryRecord } from '../../data/api/activities';
import { decodedHandlers } from '../../data/api/serviceCall';
import type { ServiceHandlers } from '../../data/api/serviceCall';
import { NavigatorHost } from '../../ui/NavigatorHost';
import { Navigator } from '../../ui/navigator';

type Answer = (cb: ApiRequestCallback) => void;
const h = vi.hoisted(() => ({
  answer: (() => undefined) as Answer,
  parents: [] as string[],
  pickIndex: vi.fn(async (_items: string[]): Promise<number | null> => null),
}));

vi.mock('../../data/api/activities', async (original) => ({
  ...(await original<typeof import('../../data/api/activities')>()),
  listSubCategories: (parentId: string, handlers: ServiceHandlers<CategoryRecord[]>) => {
    h.parents.push(parentId);
    h.answer(decodedHandlers(handlers, decodeSubCategories));
  },
}));
vi.mock('./createActivityPickers', () => ({ pickIndex: h.pickIndex, pickTime: async () => null }));

const { createActivityRoute } = await import('./CreateActivityPage');

let nav: Navigator;
const twoSubs: JsonValue = [
  { id: 101, catName: '桌游' },
  { id: 102, catName: '剧本杀' },
];

async function openWith(answer: Answer, pick: number | null): Promise<void> {
  h.answer = answer;
  h.pickIndex.mockImplementation(async () => pick);
  nav = new Navigator();
  nav.push({ name: 'below', render: () => <div>below</div> });
  nav.push(createActivityRoute('7', '101', '一起玩(线下)', '桌游'));
  render(<NavigatorHost navigator={nav} />);
  await act(() => Promise.resolve());
  await act(async () => {
    fireEvent.click(screen.getByTestId('create.subcat'));
    await Promise.resolve();
  });
}

beforeEach(async () => {
  await AppPreferences.init(new MemoryPreferenceStore());
  h.parents.length = 0;
  h.pickIndex.mockClear();
});
afterEach(cleanup);

describe('sub-category choice', () => {
  it.each<[string, Answer, number | null, string[] | null, string]>([
    ['confirming another entry', (cb) => cb.onSuccess?.(twoSubs), 1, ['桌游', '剧本杀'], '剧本杀'],
    ['an empty list confirmed', (cb) => cb.onSuccess?.([]), null, [], '桌游'],
    [
      'a failed request',
      (cb) => cb.onFailed?.(new RequestFail('网络请求失败', -1001, null)),
      1,
      null,
      '桌游',
    ],
  ])('%s', async (_l, answer, pick, items, shown) => {
    await openWith(answer, pick);
    expect(h.parents).toEqual(['7']);
    if (items === null) expect(h.pickIndex).not.toHaveBeenCalled();
    else expect(h.pickIndex).toHaveBeenCalledWith(items);
    expect(screen.getByTestId('create.subcat.text').textContent).toBe(shown);
    // The loading dialog is closed in every case, and nothing else is left open.
    expect(nav.length).toBe(2);
  });

  it('code 701 closes the loading dialog and offers the recharge', async () => {
    await openWith((cb) => cb.onNoCredit?.({} as never), 1);
    expect(h.pickIndex).not.toHaveBeenCalled();
    expect(nav.length).toBe(3);
    expect(screen.getByText('余额不足')).toBeTruthy();
    expect(screen.getByTestId('create.subcat.text').textContent).toBe('桌游');
  });
});
