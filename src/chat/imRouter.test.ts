import type { ImMessageJson } from 'cim-socket';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { installNotifiers, notifiers } from '../shell/changeNotifiers';
import { nav } from '../ui/navigator';
import { ActivityNotices } from '../activities/details/activityNotices';
import { appEvents } from '../data/appEvents';
import { ChatMessageTable } from './chatMessageTable';
import { freshStore, makeMessage } from './imTestKit';
import { createImRouter, defaultRouterDeps, type RouterDeps } from './imRouter';

interface Fake {
  deps: RouterDeps;
  calls: string[];
  aliveTimes: number[];
  unreadRows: number;
}

function fakeDeps(page: string, opts: { storeFails?: boolean } = {}): Fake {
  const f: Fake = { calls: [], aliveTimes: [], unreadRows: 4, deps: undefined as unknown as RouterDeps };
  f.deps = {
    currentPage: () => page,
    emit: (name) => f.calls.push(`emit ${name}`),
    setAliveTime: (ms) => f.aliveTimes.push(ms),
    notice: async (n) => f.calls.push(`notice ${JSON.stringify(n)}`),
    storeUnRead: async () => {
      f.calls.push('storeUnRead');
      if (!opts.storeFails) f.unreadRows++;
      return !opts.storeFails;
    },
    storeChat: async () => {
      f.calls.push('storeChat');
      return true;
    },
    countUnRead: async () => f.unreadRows,
    setBadge: (t) => f.calls.push(`badge ${t}`),
    log: () => {},
  };
  return f;
}

const STORED = ['storeUnRead', 'storeChat', 'badge 5'];

describe('router by action and page in front', () => {
  it.each<[string, string | undefined, string, string[]]>([
    ['public screen', '2', '', ['emit gongping']],
    ['public screen, chat in front', '2', 'ChatAndMap', ['emit gongping']],
    ['activity chat, chat in front', '1', 'ChatAndMap', ['emit MSClickEvent']],
    ['activity chat, notices in front', '1', 'system', STORED],
    ['activity chat, message tab in front', '1', 'MessagePageShow', [...STORED, 'emit MessagePageShow']],
    ['activity chat, nothing in front', '1', '', STORED],
    ['system notice, notices in front', '0', 'system', ['emit Message']],
    ['system notice, chat in front', '0', 'ChatAndMap', STORED],
    ['system notice, message tab in front', '0', 'MessagePageShow', [...STORED, 'emit MessagePageShow']],
    ['unknown action, chat in front', '5', 'ChatAndMap', STORED],
    ['unknown action, message tab in front', '5', 'MessagePageShow', [...STORED, 'emit MessagePageShow']],
    ['no action, notices in front', undefined, 'system', STORED],
    ['server time', '10', 'MessagePageShow', []],
  ])('%s', async (_name, action, page, expected) => {
    const f = fakeDeps(page);
    await createImRouter(f.deps)(makeMessage({ action, extra: '' }));
    expect(f.calls).toEqual(expected);
  });

  it.each<[string, string | undefined, number[]]>([
    ['a decimal timestamp', '1700000000123', [1700000000123]],
    ['no timestamp', undefined, []],
    ['a timestamp that is no number', 'soon', []],
  ])('server time with %s sets the supervision clock', async (_name, timestamp, expected) => {
    const f = fakeDeps('');
    await createImRouter(f.deps)({ action: '10', timestamp });
    expect(f.aliveTimes).toEqual(expected);
    expect(f.calls).toEqual([]);
  });

  it.each<[string, string, string, string[]]>([
    [
      'type "1" notice while the chat is in front: kept and stored',
      '{"id":"12","type":"1","voteType":"3"}',
      'ChatAndMap',
      ['notice {"id":"12","type":"1","voteType":"3"}', ...STORED],
    ],
    [
      'type "0" notice while the notices are in front',
      '{"id":"12","type":0}',
      'system',
      ['notice {"id":"12","type":0}', 'emit Message'],
    ],
    ['another type is no notice', '{"id":"12","type":"2"}', '', STORED],
    ['extra that is not JSON is no notice', 'hello', '', STORED],
  ])('%s', async (_name, extra, page, expected) => {
    const f = fakeDeps(page);
    await createImRouter(f.deps)(makeMessage({ action: '0', extra }));
    expect(f.calls).toEqual(expected);
  });

  it('an activity chat whose extra looks like a notice is no notice', async () => {
    const f = fakeDeps('');
    await createImRouter(f.deps)(makeMessage({ action: '1', extra: '{"type":"1"}' }));
    expect(f.calls).toEqual(STORED);
  });

  it('sets no badge and tells no page when the store failed', async () => {
    const f = fakeDeps('MessagePageShow', { storeFails: true });
    await createImRouter(f.deps)(makeMessage({ action: '1' }));
    expect(f.calls).toEqual(['storeUnRead', 'storeChat']);
  });
});

describe('router on the app database', () => {
  let events: Array<[string, unknown]>;
  /** The app's navigator shows one page, with this mark. */
  const showPage = (mark: string) => nav.pushAndRemoveAll({ render: () => null }).setPageMark(mark);

  beforeEach(async () => {
    await freshStore(7);
    installNotifiers(undefined);
    events = [];
    const bus = appEvents;
    bus.clearForTests();
    for (const name of ['MessagePageShow', 'ActivityNotification', 'MSClickEvent'] as const) {
      bus.on(name, (arg) => events.push([name, arg]));
    }
  });

  it('stores an activity message in both tables and counts every unread row for the badge', async () => {
    showPage('MessagePageShow');
    // An unread row of another conversation is counted too.
    await ChatMessageTable.storeUnReadChatMessage(makeMessage({ action: '0' }));
    const route = createImRouter(defaultRouterDeps(() => {}));
    const m: ImMessageJson = makeMessage({ receiver: '12_01' });
    await route(m);
    expect(notifiers().unreadCount.text).toBe('2');
    expect((await ChatMessageTable.listActivityMessages('12', '7')).map((r) => r.content)).toEqual(['你好']);
    expect(await ChatMessageTable.countUnReadByActivity('12')).toBe(1);
    expect(events).toEqual([['MessagePageShow', m]]);
  });

  it('keeps a vote notice and stores the message while the chat-and-map page is in front', async () => {
    showPage('ChatAndMap');
    const route = createImRouter(defaultRouterDeps(() => {}));
    await route(makeMessage({ action: '0', extra: '{"id":"12","type":"1","time":"t","voteType":"3"}' }));
    await new Promise((r) => setTimeout(r, 0));
    expect(await new ActivityNotices().getUnRead('12')).toEqual({ '3': 'true', total: '1' });
    expect(await ChatMessageTable.countUnReadByActivity('1')).toBe(1);
    expect(notifiers().unreadCount.text).toBe('1');
    expect(events.map(([n]) => n)).toEqual(['ActivityNotification']);
  });

  it('asks the navigator for the page in front, never a "currentPage" left from an earlier run', async () => {
    // The app restarted inside an activity chat: the preference still names it, the home tab is in front.
    AppPreferences.get().setString('currentPage', 'ChatAndMap');
    showPage('');
    const route = createImRouter(defaultRouterDeps(() => {}));
    const m = makeMessage({ receiver: '12_01' });
    await route(m);
    expect(events).toEqual([]);
    expect((await ChatMessageTable.listActivityMessages('12', '7')).map((r) => r.content)).toEqual(['你好']);
    expect(await ChatMessageTable.countUnReadByActivity('12')).toBe(1);
    expect(notifiers().unreadCount.text).toBe('1');
  });
});
