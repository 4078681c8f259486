// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import { AppCacheKey } from '../../data/preferences/appCacheKey';
import { MemoryPreferenceStore } from '../../data/preferences/PreferenceStore';
import { NavigatorHost } from '../NavigatorHost';
import { Navigator, type RouteHandle } from '../navigator';
import { askCost, type CostAsk } from './askCost';
import { homeCostAsk } from '../../home/homeDialogs';
import { CostKind } from './costKind';
import type { SkipKey } from './costDialogState';

/**
 * Both are replaced before each test; `open` reads `page` when called, so it asks from the page of
 * the running test.
 */
let nav: Navigator;
let page: RouteHandle;

// A fresh memory store for each test matters because a stored tick makes `askCost` skip the
// dialog: one left over would make the next test find nothing on the screen. The reset comes
// before `init` so that the new store is the one in use.
beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  nav = new Navigator();
  page = nav.push({ name: 'page', render: () => <div>页面</div> });
  // The host draws what the navigator holds; without it a pushed dialog would exist as a route but
  // not on the screen.
  render(<NavigatorHost navigator={nav} />);
});

afterEach(cleanup);

/**
 * Asks from the test page with two spies as the actions. `opts` is spread last, so a test can
 * override any field, the key and kind included. The route is null when `askCost` opened no
 * dialog.
 */
function open(opts: Partial<CostAsk> = {}, key: SkipKey = AppCacheKey.participantList, kind = CostKind.text) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  let route: RouteHandle | null = null;
  // Pushing a route updates the mounted host, so it runs inside act and the dialog is drawn when
  // `open` returns.
  act(() => {
    route = askCost(page, { key, kind, onYes: onConfirm, onNo: onCancel, ...opts });
  });
  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // would take `route` to be null still.
  return { onConfirm, onCancel, route: route as RouteHandle | null };
}

/**
 * The actions run from a promise callback on the route's result, not in the click itself, so tests
 * let pending promise work finish before they look at the spies.
 */
const flush = () => act(() => Promise.resolve());
const text = (id: string) => screen.getByTestId(id).textContent;

describe('askCost', () => {
  it('shows the default title and the text-kind lines with the unit price', () => {
    open();
    expect(text('deduction.title')).toBe('是否确认更新内容');
    expect(text('deduction.cost')).toBe('执行此操作会消耗0.01青梧点');
    expect(text('deduction.count')).toBe('一个表单');
    expect(text('deduction.rule')).toBe('(文字、缩略图每5条消耗0.01点,\n未满5条消费0.01点)');
    expect(screen.getByText('不再提示 (所有类似操作自动消耗)')).toBeTruthy();
    expect(screen.getByText('注:可点开计费器进行设置')).toBeTruthy();
  });

  it.each([
    [
      'downloadImage',
      CostKind.downloadImage,
      '1个图片(?M)',
      '(每个图片下载每5M大小消耗0.01点,\n未满5M消耗0.01点）\n以平台图片的实际大小为准消耗,\n最终消耗可能会有误差.',
    ],
    [
      'downloadVideo',
      CostKind.downloadVideo,
      '1个视频(?M)',
      '(每个视频下载每5M大小消耗0.01点,\n未满5M消耗0.01点）\n以平台图片的实际大小为准消耗,\n最终消耗可能会有误差.',
    ],
  ])('shows the %s lines with a question mark for the cost', (_name, type, count, rule) => {
    // The key plays no part in the lines shown; the kind alone picks them.
    open({}, AppCacheKey.downloadImage, type);
    expect(text('deduction.cost')).toBe('执行此操作会消耗?点');
    expect(text('deduction.count')).toBe(count);
    expect(text('deduction.rule')).toBe(rule);
  });

  it('a tick then "否" stores the flag, runs only the cancel action, and the next show runs at once', async () => {
    const first = open();
    fireEvent.click(screen.getByTestId('deduction.skip'));
    // Read before any answer is given: the box stores its flag at the tick, so answering "否"
    // afterwards does not take it back.
    expect(AppPreferences.get().getBool('participantList')).toBe(true);
    fireEvent.click(screen.getByTestId('deduction.no'));
    await flush();
    expect(first.onConfirm).not.toHaveBeenCalled();
    expect(first.onCancel).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('deduction.dialog')).toBeNull();

    const second = open({ title: '别的标题' });
    // With the flag stored there is no route, and the confirm action has already run when `open`
    // returns, so no flush is needed.
    expect(second.route).toBeNull();
    expect(second.onConfirm).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('deduction.dialog')).toBeNull();
  });

  it('ticking twice stores false again; "是" closes and then confirms', async () => {
    const d = open();
    fireEvent.click(screen.getByTestId('deduction.skip'));
    fireEvent.click(screen.getByTestId('deduction.skip'));
    expect(AppPreferences.get().getBool('participantList')).toBe(false);
    // Tells a stored false from a key never written, which `getBool` alone would not show.
    expect(AppPreferences.get().has('participantList')).toBe(true);
    fireEvent.click(screen.getByTestId('deduction.yes'));
    await flush();
    expect(d.onConfirm).toHaveBeenCalledOnce();
    expect(d.onCancel).not.toHaveBeenCalled();
    // The dialog's route is gone, so the page it was asked from is in front again.
    expect(nav.front).toBe(page);
  });

  it('the back key closes it, runs neither action and keeps what the box stored', async () => {
    const d = open();
    fireEvent.click(screen.getByTestId('deduction.skip'));
    // Back ends the route without the outcome of either button, so no action runs. The `void`
    // keeps the result of `back` from being handed to act as its return value.
    act(() => void nav.back());
    await flush();
    expect(nav.front).toBe(page);
    expect(d.onConfirm).not.toHaveBeenCalled();
    expect(d.onCancel).not.toHaveBeenCalled();
    expect(AppPreferences.get().getBool('participantList')).toBe(true);
  });

  it('a caller with its own content sees it in place of the cost lines, with the frame around it', () => {
    // The title and the skip box belong to the frame and stay; only the lines between them give
    // way to the content.
    open(
      { title: '是否确定参加活动', content: <div data-testid="own">参加活动消耗0.01青梧点</div> },
      AppCacheKey.activityDetailSubmit,
    );
    expect(text('deduction.title')).toBe('是否确定参加活动');
    expect(screen.getByTestId('own')).toBeTruthy();
    expect(screen.queryByTestId('deduction.cost')).toBeNull();
    expect(screen.getByTestId('deduction.skip')).toBeTruthy();
  });

  it('a page-owned copy uses its own flag key and lines', () => {
    // The key is a plain object with a `value`, so a page can bring a flag of its own without an
    // entry in `AppCacheKey`.
    open({ cost: '充值消耗0.01青梧点', count: '一次充值', notes: ['(规则)'] }, { value: 'set_charge' });
    expect(text('deduction.cost')).toBe('充值消耗0.01青梧点');
    fireEvent.click(screen.getByTestId('deduction.skip'));
    expect(AppPreferences.get().getBool('set_charge')).toBe(true);
    // The tick must not spill over to another flag: this key was never written here and reads as
    // false.
    expect(AppPreferences.get().getBool('participantList')).toBe(false);
  });

  // The second row takes `lineStyle` from the home page's own ask, so the test follows that code
  // and not a copy of its style.
  it.each([
    ['the shared look', {}, { lineHeight: '1.5', whiteSpace: 'pre-line' }],
    [
      "the home page's look",
      { lineStyle: homeCostAsk('balance', '0.01', () => {}).lineStyle },
      { lineHeight: '1.6', whiteSpace: 'normal' },
    ],
  ])('draws every cost line in %s', (_name, opts, look) => {
    // All four lines are given so that each one is drawn; `getByTestId` throws for a missing line.
    open({ cost: '执行此操作会消耗0.01点', count: '一次', notes: ['(规则)'], prices: '单价', ...opts });
    for (const id of ['deduction.cost', 'deduction.count', 'deduction.rule', 'deduction.prices']) {
      const s = screen.getByTestId(id).style;
      // Reads the inline style, which is where the look is set; both properties are compared
      // together so that neither can slip back to the shared look alone.
      expect({ lineHeight: s.lineHeight, whiteSpace: s.whiteSpace }).toEqual(look);
    }
  });

  it('a dialog removed with its page (logout) runs no action', async () => {
    const d = open();
    // Replaces all routes, so the dialog goes away with the page beneath it and no button is
    // pressed.
    act(() => void nav.pushAndRemoveAll({ name: 'login', render: () => null }));
    await flush();
    expect(d.onConfirm).not.toHaveBeenCalled();
    expect(d.onCancel).not.toHaveBeenCalled();
  });
});
