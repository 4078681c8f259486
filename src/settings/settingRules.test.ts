// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  memoryDir,
  pictureDir,
  tempDirectoryTestControls,
  type FsDir,
  type MemoryFolder,
} from '../platform/tempDirectory';
import { MemoryPictureStore, PictureCache } from '../util/pictureCache';
import { agreementSite as site } from '../util/appSettings';
import { monthText } from './ScorePage';
import { PushSettingsState } from './PushSettingsPage';
import {
  _getTotalSizeOfFilesInDir,
  _renderSize,
  clearTemporaryDirectory,
  temporaryDirectorySize,
} from './cacheClearing';
import {
  actionOf,
  PRIVACY_ACTIONS,
  PRIVACY_CELLS,
  SETTING_ACTIONS,
  SETTING_ROWS,
  TONGYONG_ACTIONS,
  TONGYONG_ROWS,
  type MenuAction,
} from './settingMenus';
import { _getLaunchUrl, storeLinks, telAddress } from './storeLinks';
import { navigationStep, viewerDocument } from './viewerNavigation';

// Resetting the directory controls keeps a path marked undeletable in one case from affecting the
// next.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  tempDirectoryTestControls.reset();
});
afterEach(() => vi.restoreAllMocks());

// The bounds follow from the strict comparison in the loop: exactly 1024 is not divided and stays
// in bytes, while 1025 / 1024 = 1.00098 rounds to "1.00K". 3_145_728 is divided twice, first to
// 3072 and then to 3, which gives "3.00M".
describe('_renderSize', () => {
  it.each([
    [0, '0.00B'],
    [1023, '1023.00B'],
    [1024, '1024.00B'],
    [1025, '1.00K'],
    [1536, '1.50K'],
    [3_145_728, '3.00M'],
    [3 * 1024 ** 3, '3.00G'],
    // Past 1024 G no larger unit exists: the size stays in G.
    [2048 * 1024 ** 3, '2048.00G'],
  ])('%d bytes render as %s', (bytes, text) => expect(_renderSize(bytes)).toBe(text));
});

/** A temporary directory with nested folders, made fresh for each case. */
function tree(): { root: MemoryFolder; dir: FsDir; removed: () => boolean } {
  // Flipped by the callback given to memoryDir, which tells the removal of the directory itself
  // apart from the emptying of its contents. It is read through a function because returning the
  // variable directly would copy the initial false.
  let gone = false;
  // The sizes add up to 100 + 20 + 3 = 123 across three levels, and the empty folder adds 0.
  const root: MemoryFolder = { 'a.bin': 100, nested: { 'b.bin': 20, deeper: { 'c.bin': 3 } }, empty: {} };
  return { root, dir: memoryDir(root, '/tmp', () => (gone = true)), removed: () => gone };
}

describe('the size walk and the clearing', () => {
  it('adds up files through nested folders', async () => {
    expect(await _getTotalSizeOfFilesInDir(tree().dir)).toBe(123);
  });

  it('counts a folder whose listing fails as 0 and still counts its siblings', async () => {
    const t = tree();
    // The rejection is caught in the recursive call for this folder, which returns 0, so the
    // parent's loop goes on. Were it caught only at the top, the whole 123 would be lost.
    const failing: FsDir = {
      kind: 'dir',
      path: '/tmp/bad',
      list: () => Promise.reject(new Error('EIO')),
      delete: async () => {},
    };
    const dir: FsDir = {
      ...t.dir,
      // Appends two entries to the real ones. The entry of kind "other" has neither a length nor a
      // list, so the walk must count it as 0 without calling either.
      list: async () => [
        ...(await t.dir.list()),
        failing,
        { kind: 'other', path: '/tmp/link', delete: async () => {} },
      ],
    };
    expect(await _getTotalSizeOfFilesInDir(dir)).toBe(123);
  });

  it('deletes everything, the directory itself last, and reports success', async () => {
    const t = tree();
    const toast = vi.fn();
    const reload = vi.fn(async () => {});
    await clearTemporaryDirectory(async () => t.dir, toast, reload);
    // The literal passed to memoryDir is changed in place, so deleted entries show as missing
    // keys; the folder named empty must be gone too.
    expect(t.root).toEqual({});
    expect(t.removed()).toBe(true);
    expect(reload).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenCalledWith('清除缓存成功');
  });

  it('keeps an undeletable file and the folders above it, deletes the rest, and still reports success', async () => {
    const t = tree();
    // The failure at c.bin is caught in its own delDir call, so the walk still tries deeper,
    // nested and the root afterwards. Those stay because they still hold something, while a.bin,
    // b.bin and the empty folder go.
    tempDirectoryTestControls.setUndeletable('/tmp/nested/deeper/c.bin');
    const toast = vi.fn();
    await clearTemporaryDirectory(async () => t.dir, toast);
    expect(t.root).toEqual({ nested: { deeper: { 'c.bin': 3 } } });
    expect(t.removed()).toBe(false);
    expect(toast).toHaveBeenCalledWith('清除缓存成功');
  });

  it('reports failure and deletes nothing when the directory cannot be had', async () => {
    const toast = vi.fn();
    // The rejection ends the clearing before any deletion starts, which is why no directory is
    // needed here.
    await clearTemporaryDirectory(() => Promise.reject(new Error('no dir')), toast);
    expect(toast).toHaveBeenCalledWith('清除缓存失败');
    // The size query answers the same failure with null and not 0, so an unknown size can be told
    // from an empty directory.
    expect(await temporaryDirectorySize(() => Promise.reject(new Error('no dir')))).toBeNull();
  });

  it('deleting the picture folder empties the cache, which downloads a picture anew afterwards', async () => {
    // Each download yields a 10-byte blob, so the two pictures loaded below make the expected 20.
    const fetcher = vi.fn(async () => new Blob([new Uint8Array(10)], { type: 'image/png' }));
    const store = new MemoryPictureStore();
    const cache = new PictureCache({ store, fetcher });
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    await cache.load('http://x/a.png');
    await cache.load('http://x/b.png');
    // Presents the cache as a directory, so the same size walk and clearing work on it as on
    // files.
    const dir = pictureDir(cache, '/tmp/pictures');
    expect(await _getTotalSizeOfFilesInDir(dir)).toBe(20);
    await clearTemporaryDirectory(
      async () => dir,
      () => {},
    );
    expect(store.map.size).toBe(0);
    await cache.load('http://x/a.png');
    // Two first loads and one repeat make 3; had a.png stayed in the cache, the count would have
    // stopped at 2.
    expect(fetcher).toHaveBeenCalledTimes(3);
  });
});

describe('the dispatch tables', () => {
  // Flattens an action to one string so that whole tables compare with plain literals. A viewer's
  // url function is called, because two functions would not compare by the address they return.
  // The kinds without data give their own name, and a missing action stays undefined.
  const described = (a: MenuAction | undefined) =>
    a?.kind === 'page'
      ? a.page
      : a?.kind === 'viewer'
        ? `viewer:${a.title}:${a.url()}`
        : a?.kind === 'toast'
          ? `toast:${a.text}`
          : a?.kind;

  it('the settings page shows seven rows and answers twelve labels', () => {
    expect(SETTING_ROWS).toEqual([
      '计费器设置',
      '推送设置',
      '隐私和安全',
      '清理缓存',
      '账号注销',
      '联系我们',
      '关于青梧',
    ]);
    // Walks the table's keys and not SETTING_ROWS, so labels the page does not show are checked
    // too, and an added or removed entry fails the case.
    expect(
      Object.fromEntries(Object.keys(SETTING_ACTIONS).map((l) => [l, described(SETTING_ACTIONS[l])])),
    ).toEqual({
      计费器设置: 'calcateAccount',
      推送设置: 'pushDesign',
      隐私和安全: 'SafeAndSecurity',
      清理缓存: 'clearCache',
      账号注销: 'cancelAccount',
      联系我们: 'ChatUsSetting',
      关于青梧: 'AboutUS',
      身份切换: 'toast:该工程正在开发中,敬请等待',
      个性设置: 'PeopleSetting',
      通用: 'TongYongSetting',
      第三方信息共享清单: `viewer:第三方信息共享清单:${site()}/ThirdPartyList.html`,
      帮助和反馈: 'HelpAndFadeBack',
    });
  });

  it('"通用" dispatches its six rows by label', () => {
    // Looking up through the row list ties the two together: the results come in row order, and a
    // row without a table entry would appear as undefined.
    expect(TONGYONG_ROWS.map((l) => described(actionOf(TONGYONG_ACTIONS, l)))).toEqual([
      'DownSetting',
      'privateSetting',
      'noticeSetting',
      'QuerySetting',
      `viewer:隐私政策摘要:${site()}/PrivacySummary.html`,
      'twoMiMa',
    ]);
  });

  it('the privacy cells open the agreements, "隐私协议" under the title "隐私政策"', () => {
    // The expected addresses are built from site() as well, so the case checks titles and paths
    // whatever site is configured.
    expect(PRIVACY_CELLS.map((l) => described(actionOf(PRIVACY_ACTIONS, l)))).toEqual([
      `viewer:服务协议:${site()}/agreement.html`,
      `viewer:隐私政策:${site()}/PrivacyProtectionPolicy.html`,
      `viewer:儿童隐私政策:${site()}/Children'sPrivacyProtectionPolicy.html`,
    ]);
  });

  it('a label no table knows does nothing, inherited names included', () => {
    // Differs by one character from the table's "帮助和反馈": labels must match exactly.
    expect(actionOf(SETTING_ACTIONS, '帮助与反馈')).toBeUndefined();
    // Plain indexing would return the function inherited from Object.prototype; the own-key check
    // in actionOf prevents that.
    expect(actionOf(SETTING_ACTIONS, 'toString')).toBeUndefined();
  });
});

describe('the store link and the dialer address', () => {
  const links = storeLinks('com.example.app', '12345', 'apps.example.com');

  it('builds the five links in their order', () => {
    expect(links).toEqual([
      'vivomarket://details?id=com.example.app&th_name=need_comment',
      'oaps://mk/developer/comment?pkg=com.example.app',
      'appmarket://details?id=com.example.app',
      'mimarket://details?id=com.example.app',
      'itms-apps://apps.example.com/app/id12345?action=write-review',
    ]);
  });

  // The last value is how many links may be probed, since the search ends at the first one
  // accepted. "oaps" is second in the list, so 2 calls suffice although "mimarket" stands first
  // among the installed schemes; the App Store link is fifth, so it takes 5, as does finding
  // nothing.
  it.each([
    ['no store', [], undefined, 5],
    [
      'two Android stores: the first in the list',
      ['mimarket', 'oaps'],
      'oaps://mk/developer/comment?pkg=com.example.app',
      2,
    ],
    ['only the App Store', ['itms-apps'], 'itms-apps://apps.example.com/app/id12345?action=write-review', 5],
  ])('%s', async (_name, schemes, expected, asked) => {
    const canLaunch = vi.fn(async (u: string) => (schemes as string[]).includes(u.split(':')[0]));
    expect(await _getLaunchUrl(canLaunch, links)).toBe(expected);
    expect(canLaunch).toHaveBeenCalledTimes(asked);
  });

  it('dials the number unchanged, hyphens kept', () => {
    expect(telAddress('400-123-4567')).toBe('tel:400-123-4567');
  });
});

describe('the score month', () => {
  // The two ends of the month range: getMonth gives 0 and 11, shown as 1 and 12. The dates are
  // built in local time, as monthText reads them, so the time zone does not matter.
  it.each([
    [new Date(2026, 0, 15), '2026年1月'],
    [new Date(2026, 11, 31), '2026年12月'],
  ])('%s', (d, text) => expect(monthText(d)).toBe(text));
});

describe('the viewer navigation', () => {
  // Relative links resolve against this address: "help.html" stays inside /web/, while
  // "../index.html" climbs to the root of the site.
  const page = 'https://site.example/web/agreement.html';
  // Passed as the prefix to refuse; the bare site and a deeper path with a query both have to
  // match it. The javascript: and tel: links get the separate answer "ignore".
  const blocked = 'https://video.example.com';

  it.each([
    ['help.html', { kind: 'load', url: 'https://site.example/web/help.html' }],
    ['../index.html?a=1', { kind: 'load', url: 'https://site.example/index.html?a=1' }],
    ['https://other.example/x', { kind: 'load', url: 'https://other.example/x' }],
    ['https://video.example.com/', { kind: 'blocked' }],
    ['https://video.example.com/watch?v=1', { kind: 'blocked' }],
    ['javascript:alert(1)', { kind: 'ignore' }],
    ['tel:123', { kind: 'ignore' }],
  ])('%s', (href, step) => expect(navigationStep(href, page, blocked)).toEqual(step));

  it("puts its base and link script first into the page and drops the page's own base", () => {
    // The page brings a base of its own that points elsewhere; if it were kept in force, relative
    // links would resolve against that site.
    const html = viewerDocument(
      '<html><head><base href="https://evil.example/"></head><body>x</body></html>',
      page,
    );
    // Parsing the result checks the elements as a browser would build them, not just the text.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    // A list with one item shows both that the viewer's base is present and that the page's own is
    // gone.
    expect([...doc.querySelectorAll('base')].map((b) => b.getAttribute('href'))).toEqual([page]);
    expect(doc.head.firstElementChild?.tagName).toBe('BASE');
    // The injected script has to post messages, because that is how WebPageViewer learns of a
    // tapped link.
    expect(doc.querySelector('script')?.textContent).toContain('postMessage');
  });
});

describe('the push page flags', () => {
  it('each switch inverts its own flag; a new opening shows both on', () => {
    // The important flag is flipped twice and ends at true, the recommend flag once and ends at
    // false, so neither toggle may touch the other's field.
    const s = new PushSettingsState();
    s.toggleImportant();
    expect([s.important, s.recommend]).toEqual([false, true]);
    s.toggleRecommend();
    s.toggleImportant();
    expect([s.important, s.recommend]).toEqual([true, false]);
    // A second instance stands for the next opening of the page; it starts from the field
    // initialisers and shares nothing with the first.
    const next = new PushSettingsState();
    expect([next.important, next.recommend]).toEqual([true, true]);
  });
});
