// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { ServiceEnvironment } from '../util/ServiceEnvironment';
import {
  installNotifiers,
  NotifiersProvider,
  createNotifiers,
  type AppNotifiers,
} from '../shell/changeNotifiers';
import { pageTable } from '../shell/AppPages';
import { NavigatorHost } from '../ui/NavigatorHost';
import { Navigator } from '../ui/navigator';
import { installPages } from '../shell/routeNames';
import { setDatabaseFactory } from '../data/db';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import { currentToast } from '../ui/notices/Toast';
import { COUNTER_LABELS, entryTitles, MyPage } from './MyPage';

/**
 * Both are replaced before each test. A test publishes on the same `n` that `show` hands to the
 * provider, which is how its changes reach the rendered page.
 */
let nav: Navigator;
let n: AppNotifiers;
const writeText = vi.fn(async () => undefined);

// The entries open the real pages by name.
beforeAll(() => installPages(pageTable));

// Preferences start from an empty memory store, so a test sees only what it sets through `prefs`.
// The page under test is pushed as the first route: index 0 is always this page, and a length of 1
// means nothing was opened.
beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  ServiceEnvironment.resetForTests();
  ServiceEnvironment.init();
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
  installNotifiers(undefined);
  n = createNotifiers();
  nav = new Navigator();
  nav.push({ name: 'AppbarPage', render: () => <MyPage /> });
  // The mock is shared by the whole file, so calls from an earlier test would otherwise still
  // count.
  writeText.mockClear();
  // `configurable` lets the next test define the property again; without it the second definition,
  // with a new object, would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
// A page left in the document would make `getByTestId` find two matches in the next test and
// throw.
afterEach(cleanup);

function prefs(p: Record<string, string>) {
  for (const [k, v] of Object.entries(p)) AppPreferences.get().setString(k, v);
}

async function show() {
  render(
    <NotifiersProvider value={n}>
      <NavigatorHost navigator={nav} />
    </NotifiersProvider>,
  );
  // Lets promise callbacks already queued by the first render run, with their state updates
  // applied, before a test queries the page.
  await act(() => Promise.resolve());
}

/**
 * Keeps only the name and arguments, so routes can be compared as plain data without their render
 * functions.
 */
const routes = () => nav.routes.map((r) => ({ name: r.name, args: r.args }));
/**
 * Looks for the female icon alone; "male" is the answer whenever that one is absent.
 */
const sexShown = () => (screen.queryByTestId('sex.female') ? 'female' : 'male');

describe('header', () => {
  it('after a fresh login shows the stored preferences', async () => {
    prefs({ nickName: '小禾', sexValue: '女', headImage: 'head/1.png' });
    await show();
    expect(screen.getByTestId('my.nickName').textContent).toBe('小禾');
    expect(sexShown()).toBe('female');
    expect(screen.getByTestId('my.avatar').getAttribute('data-source')).toBe('head/1.png');
  });

  it("the editor's avatar wins over the stored one as soon as it is set", async () => {
    prefs({ headImage: 'head/1.png' });
    await show();
    // Publishing inside `act` applies the re-render before the next line reads the avatar.
    act(() => n.avatar.publish('head/editor.png'));
    expect(screen.getByTestId('my.avatar').getAttribute('data-source')).toBe('head/editor.png');
  });

  it('follows the editor: a new nickname at once, while "复制" still copies the stored one', async () => {
    prefs({ nickName: '小禾' });
    await show();
    act(() => n.nickname.publish('新名字'));
    expect(screen.getByTestId('my.nickName').textContent).toBe('新名字');
    fireEvent.click(screen.getByTestId('my.copy'));
    // The clipboard mock is async, so the success toast can appear only after pending promises
    // have run.
    await act(() => Promise.resolve());
    expect(writeText).toHaveBeenCalledWith('小禾');
    expect(currentToast()).toBe('复制成功');
  });

  // Female needs both values to be "女": a notifier of "女" over a stored "男" shows male, and so
  // does "0", "1" or an empty notifier over a stored "女".
  it.each([
    ['女', '女', 'female'],
    ['女', '男', 'male'],
    ['男', '女', 'male'],
    ['0', '女', 'male'],
    ['1', '女', 'male'],
    ['', '女', 'male'],
  ])('the sex notifier %j with "sexValue" %j shows the %s icon', async (counter, stored, shown) => {
    prefs({ sexValue: stored });
    await show();
    act(() => n.sex.publish(counter));
    expect(sexShown()).toBe(shown);
  });

  it('missing preferences: empty nickname, male icon', async () => {
    await show();
    expect(screen.getByTestId('my.nickName').textContent).toBe('');
    expect(sexShown()).toBe('male');
  });

  it('shows "0" for the score and all four counters', async () => {
    await show();
    expect(screen.getByTestId('my.scoreValue').textContent).toBe('0');
    const counters = screen.getByTestId('my.counters').textContent;
    // `textContent` runs the counters together without separators, so the expected text is "0"
    // plus label, joined in label order. This checks the order as well as the zeros.
    expect(counters).toBe(COUNTER_LABELS.map((l) => `0${l}`).join(''));
  });
});

describe('entries', () => {
  it('lists the eight grid entries in order', async () => {
    await show();
    const labels = [...screen.getByTestId('my.grid').querySelectorAll('button')].map((b) => b.textContent);
    expect(labels).toEqual([...entryTitles]);
  });

  // Each row gives the tapped element, the route name and the exact arguments. Empty strings
  // count: `{ orderId: '' }` does not equal `{}`.
  it.each([
    ['my.meter', 'changeOrder', {}],
    ['my.charge', 'newChargeData', {}],
    ['my.consume', 'reduceMoneyDetail', { orderId: '' }],
    ['my.invoice', 'FPchangeOrder', { orderId: '' }],
    ['my.activities', 'MyplaylistPage', { arguments: '0' }],
    ['my.hall', 'PlaylistPage', { arguments: '' }],
    ['my.password', 'NewpasswordPage', {}],
    ['my.service', 'ChatUsSetting', {}],
    ['my.person', 'PersonMainPage', {}],
    ['my.setting', 'SettingPage', {}],
    ['my.score', 'VeskScores', {}],
    ['my.counter.点赞', 'priseList', {}],
  ])('%s opens %s', async (id, name, args) => {
    await show();
    fireEvent.click(screen.getByTestId(id));
    // A page may open its own notice on top at once (the hall with its switch off): the first route is the page.
    expect(routes().slice(1, 2)).toEqual([{ name, args }]);
  });

  // These are the counters without a page; "点赞", which opens one, is in the table above.
  it.each(['发布', '完成', '访客'])('tapping "%s" does nothing', async (label) => {
    await show();
    fireEvent.click(screen.getByTestId(`my.counter.${label}`));
    expect(nav.length).toBe(1);
  });

  it('the activity hall opens without a category', async () => {
    await show();
    fireEvent.click(screen.getByTestId('my.hall'));
    // The page's code loads at its first navigation, which under a full parallel run can take seconds.
    expect((await screen.findByTestId('playlist.parent', {}, { timeout: 10_000 })).textContent).toContain(
      '全部类型',
    );
    // Read without waiting, so the child filter has to be rendered together with the parent filter
    // awaited above.
    expect(screen.getByTestId('playlist.child').textContent).toContain('全部子类');
  });

  // The entry passes "0" as its argument, and the opened page must show it as its current tab.
  it('my activities opens on its published tab', async () => {
    await show();
    fireEvent.click(screen.getByTestId('my.activities'));
    expect(
      (await screen.findByTestId('myplaylist.page', {}, { timeout: 10_000 })).getAttribute('data-tab'),
    ).toBe('0');
  });
});
