// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { ServiceEnvironment } from '../util/ServiceEnvironment';
import { NavigatorHost } from '../ui/NavigatorHost';
import { Navigator } from '../ui/navigator';
import { setDatabaseFactory } from '../data/db';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import { createNotifiers, NotifiersProvider, type AppNotifiers } from '../shell/changeNotifiers';
import { MeterSettings } from '../data/preferences/meterSettings';
import { DETAIL_SETTING, PersonalPageState, type PersonalPageDeps } from './personalPageState';
import { PersonalPage } from './PersonalPage';
import { appPersonalPageDeps } from './personalPageDeps';

/**
 * Replaced before each test, so a test starts with 'PersonMainPage' as the single route; the cost
 * dialog test swaps in another one for its own controller.
 */
let nav: Navigator;
/**
 * The instance handed to the provider in `show`. Publishing on it from a test plays the part of
 * the editor's save, which publishes the nickname, sex and avatar.
 */
let n: AppNotifiers;
/**
 * The reply of the next avatar upload. Tests assign it at will, even after the page state has been
 * built.
 */
let upload: () => Promise<{ kind: 'OK'; url: string } | { kind: 'error' }>;

/**
 * Inert services: no request, no picker, no dialog. A test that wants to observe one spreads this
 * object and overrides that member, as the cost dialog test does with `fetchPersonalData` and
 * `showDialog`.
 */
const deps = (): PersonalPageDeps => ({
  fetchPersonalData: async () => null,
  // Wrapped in an arrow so that `upload` is looked up at each call. Passing `upload` itself would
  // freeze the reply that was set when the state was built.
  passPic: () => upload(),
  pickPicture: async () => 'device://1/a.png',
  listPersonDetail: async () => [],
  storeSingleDict: async () => undefined,
  userId: () => '10001',
  emit: () => undefined,
  notifyDetailSwitch: () => undefined,
  showDialog: () => undefined,
  showAuth: () => undefined,
  showCharge: () => undefined,
  toast: () => undefined,
});

/**
 * Built outside the page and passed in as `controller`, which gives the tests a hold on
 * `messageController`, the link through which the editor reports audit results.
 */
let c: PersonalPageState;

beforeEach(async () => {
  AppPreferences.resetForTests();
  // A new memory store per test keeps a 'headImage' or 'nickName' written by one test from showing
  // up in the header of the next.
  await AppPreferences.init(new MemoryPreferenceStore());
  ServiceEnvironment.resetForTests();
  ServiceEnvironment.init();
  // The page holds the profile editor, which reads a local row as soon as it mounts, so a database
  // must be available even to tests that look only at the header.
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
  n = createNotifiers();
  upload = async () => ({ kind: 'OK', url: 'upload/new.png' });
  nav = new Navigator();
  c = new PersonalPageState(deps());
  nav.push({ name: 'PersonMainPage', render: () => <PersonalPage controller={c} /> });
});
// Unmounts the page after each test. A leftover tree would make `getByTestId` find two elements
// with one id and throw.
afterEach(cleanup);

async function show() {
  render(
    <NotifiersProvider value={n}>
      <NavigatorHost navigator={nav} />
    </NotifiersProvider>,
  );
  // Gives promise callbacks started by the mount a turn inside `act`, so their state changes are
  // rendered before the test goes on.
  await act(() => Promise.resolve());
}

/**
 * Reads the path the header chose rather than a loaded picture, as nothing here can load one.
 */
const avatarSource = () => screen.getByTestId('person.avatar').getAttribute('data-source');

describe('header', () => {
  it("avatar: placeholder without any path, then the stored one, the editor's, and an upload ahead of all", async () => {
    await show();
    expect(screen.queryByTestId('avatar.placeholder')).not.toBeNull();
    // The first page has to go before the second `show`; otherwise both would be in the document
    // and the lookups by test id would be ambiguous.
    cleanup();
    AppPreferences.get().setString('headImage', 'head/stored.png');
    await show();
    expect(avatarSource()).toBe('head/stored.png');
    act(() => n.avatar.publish('head/editor.png'));
    expect(avatarSource()).toBe('head/editor.png');
    fireEvent.click(screen.getByTestId('person.avatar'));
    // The tap starts a chain of promises: pick the picture, upload it, store the path. A zero
    // timer runs after such already resolved steps, so one wait covers the whole chain.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(avatarSource()).toBe('upload/new.png');
    // The editor's save reads the avatar from 'headStr', so an upload that only changed the
    // picture on screen would be lost to the save.
    expect(AppPreferences.get().getString('headStr')).toBe('upload/new.png');
  });

  it('nickname and sex follow the same sources as the my page', async () => {
    AppPreferences.get().setString('nickName', '小禾');
    AppPreferences.get().setString('sexValue', '女');
    await show();
    expect(screen.getByTestId('person.nickName').textContent).toBe('小禾');
    expect(screen.queryByTestId('sex.female')).not.toBeNull();
    // The preference still holds '女' here, so the change of icon shows that a published value
    // outranks the stored one.
    act(() => n.sex.publish('男'));
    expect(screen.queryByTestId('sex.male')).not.toBeNull();
  });

  it.each([
    ['person.fee', 'FeeDetailsPage'],
    ['person.setting', 'SettingPage'],
    ['person.score', 'VeskScores'],
  ])('%s opens %s', async (id, name) => {
    await show();
    fireEvent.click(screen.getByTestId(id));
    // The whole stack is compared, which also shows that the page stays below the one it opened.
    expect(nav.routes.map((r) => r.name)).toEqual(['PersonMainPage', name]);
  });
});

describe('avatar audit', () => {
  it('shows the red overlay and the tip while rejected; an upload, even a failed one, clears them', async () => {
    await show();
    // Uses the `query` lookups because they give null for a missing element where the `get` ones
    // throw; the overlay and the tip are then compared as a pair.
    const shown = () => [screen.queryByTestId('person.avatarRejected'), screen.queryByText('头像审核不通过')];
    expect(shown()).toEqual([null, null]);
    act(() => c.messageController.callback(0, { resultCode: '2', message: '违规' }));
    expect(shown().every((e) => e !== null)).toBe(true);
    act(() => c.messageController.callback(0, { resultCode: '0' }));
    expect(shown()).toEqual([null, null]);
    act(() => c.messageController.callback(0, { resultCode: '1' }));
    // Takes effect although `c` already exists, because `passPic` looks `upload` up when it is
    // called.
    upload = async () => ({ kind: 'error' });
    fireEvent.click(screen.getByTestId('person.avatar'));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(shown()).toEqual([null, null]);
  });
});

describe('tab row', () => {
  it('shows "资料" selected over the profile tab', async () => {
    await show();
    expect(screen.getByText('资料').getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId('inputMessage.page')).toBeTruthy();
  });

  it('the title switch flips at each tap', async () => {
    // Keeps timers from running on their own while the switch is flipped. `show` still works, as
    // it waits on a promise and not on a timer.
    vi.useFakeTimers();
    try {
      await show();
      const sw = screen.getByTestId('person.switch');
      expect(sw.getAttribute('aria-checked')).toBe('false');
      fireEvent.click(sw);
      expect(sw.getAttribute('aria-checked')).toBe('true');
      fireEvent.click(sw);
      expect(sw.getAttribute('aria-checked')).toBe('false');
    } finally {
      // Stands in `finally` so that a failed expectation cannot leave the fake clock on; later
      // tests wait on real timers and would hang.
      vi.useRealTimers();
    }
  });
});

describe('cost dialog of the page', () => {
  it('a tick of "不再提示" before "否" stores the key all the same; the next switch-on reads without asking', async () => {
    let fetches = 0;
    // Takes the place of the state made in `beforeEach`, with two members changed: the fetch is
    // counted, and the dialog is the app's real one, so its texts and buttons can be used.
    c = new PersonalPageState({
      ...deps(),
      fetchPersonalData: async () => {
        fetches++;
        return null;
      },
      showDialog: appPersonalPageDeps().showDialog,
    });
    nav = new Navigator();
    nav.push({ name: 'PersonMainPage', render: () => <PersonalPage controller={c} /> });
    await show();
    const sw = screen.getByTestId('person.switch');
    fireEvent.click(sw);
    expect(
      ['title', 'cost', 'count', 'rule'].map((k) => screen.getByTestId(`deduction.${k}`).textContent),
    ).toEqual(['是否确定获取个人详情', '执行此操作会消耗0.01青梧点', '共1个表单', '(文字消耗0.01点)']);
    // '1' is the state in which the switch asks first; the tick below turns it into '0'.
    expect(MeterSettings.readSwitch(3, 0, '个人资料')).toBe('1');
    fireEvent.click(screen.getByTestId('deduction.skip'));
    fireEvent.click(screen.getByTestId('deduction.no'));
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('deduction.dialog')).toBeNull();
    expect([
      AppPreferences.get().getBool(DETAIL_SETTING),
      MeterSettings.readSwitch(3, 0, '个人资料'),
    ]).toEqual([true, '0']);
    // "否" still refuses this one read: the switch is back to off and nothing has been fetched,
    // although the tick was stored.
    expect([sw.getAttribute('aria-checked'), fetches]).toEqual(['false', 0]);
    fireEvent.click(sw);
    await act(() => Promise.resolve());
    // With the stored tick, the second switch-on goes straight to the fetch: no dialog, and the
    // count moves from 0 to 1.
    expect([screen.queryByTestId('deduction.dialog'), fetches]).toEqual([null, 1]);
  });
});
