/*
 * Drives the two chat-record search pages, by relation and by resources, and compares their filter
 * bar, lists and statistics with fixed sample content. The tests share one logged-in page, and
 * open() cuts the navigation stack back to the shell before it pushes a search page. Order
 * matters: the second test carries on with the page the first one left open, and the last reads
 * the requests recorded since the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { PageArgs } from '../src/shell/routeNames';
import { screenshot, browserSuite, loggedInPage, pickInSheet } from './harness';

const suite = browserSuite();
let ctx: BrowserContext;
let page: Page;
/** Every request the page sends to the task service. */
const taskRequests: string[] = [];

const RELATION = { contacts: { value: 1, label: '联系人' }, groupChat: { value: 2, label: '群聊' } } as const;
const RESOURCE = {
  image: { value: 3, label: '图片' },
  video: { value: 4, label: '视频' },
  audio: { value: 5, label: '音频' },
} as const;
const STATISTICS = ['共2个相关联系人', '共3个相关群聊', '共100个相关视频'];

beforeAll(async () => {
  ({ ctx, page } = await loggedInPage(suite));
  await page.locator('[data-route="AppbarPage"]').waitFor();
});
afterAll(async () => {
  await ctx?.close();
});

type SearchPage = '/chat/search/relation' | '/chat/search/resources';

/** Opens a search page over the tab shell alone; from here on the page's task requests are recorded. */
async function open<K extends SearchPage>(name: K, args: PageArgs[K]): Promise<Locator> {
  // The callback runs in the browser and cannot see variables of this file, so the name and
  // arguments are handed over as serialized values.
  await page.evaluate(
    ([n, a]) => {
      const { nav, pageRoute } = window.__app!;
      // Leaves just the shell, so whatever an earlier test had open is gone and the stack is two
      // routes deep after the push.
      while (nav.length > 1) nav.pop();
      nav.push(pageRoute(n as SearchPage, a));
    },
    [name, args] as const,
  );
  await page.locator(`[data-route="${name}"]`).waitFor();
  return front();
}

/**
 * A locator is looked up anew at each use. One obtained here means whichever page is last in the
 * document at that moment, so after a navigation it points to the new page and no longer to the
 * one it was taken for.
 */
const front = () => page.locator('[data-route]').last();
const routes = () =>
  page.evaluate(() => window.__app!.nav.routes.map((r) => ({ name: r.name, args: r.args ?? {} })));

/** The texts of the filter bar's buttons, the tag and the keyword field's state. */
async function filterState(p: Locator) {
  // textContent waits for its element and fails on a timeout if none comes. The tag may rightly be
  // absent, so it is counted first and reported as null, which also keeps it apart from an empty
  // tag.
  const text = (id: string) => p.getByTestId(id).textContent();
  const kw = p.getByTestId('chatSearch.keyword');
  return {
    source: await text('chatSearch.source'),
    middle: await text('chatSearch.middle'),
    type: await text('chatSearch.type'),
    start: await text('chatSearch.start'),
    end: await text('chatSearch.end'),
    toggle: await text('chatSearch.editToggle'),
    tag: (await p.getByTestId('chatSearch.tag').count()) ? await text('chatSearch.tag') : null,
    disabled: await kw.isDisabled(),
    hint: await kw.getAttribute('placeholder'),
  };
}

async function statistics(p: Locator): Promise<string[]> {
  // Direct children only: a div nested inside an entry would otherwise be listed as an entry of
  // its own.
  return p.getByTestId('chatSearch.statistics').locator(':scope > div').allTextContents();
}

const pickInList = (text: string) => pickInSheet(page, text);

describe('chat-record search by relation', () => {
  it('opens on the group chats with the fixed rows and statistics; the type picker switches to contacts', async () => {
    // The listener stays on the shared page for the tests that follow. Requests sent during login,
    // before this point, are not recorded.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/task/')) taskRequests.push(r.url());
    });
    const p = await open('/chat/search/relation', { relationType: RELATION.groupChat });
    await expect(filterState(p)).resolves.toEqual({
      source: '平台',
      middle: '全部记录',
      type: '群聊',
      start: '开始时间',
      end: '当前',
      toggle: '编辑',
      tag: null,
      disabled: false,
      hint: '请输入关键字',
    });
    const rows = p.getByTestId('chatSearch.contact');
    // The two trailing spaces belong to the expected text, since allTextContents does not trim.
    expect(await rows.allTextContents()).toEqual(Array(10).fill('大家快来吧共5条或个相关文字、缩略图  '));
    await expect(statistics(p)).resolves.toEqual(STATISTICS);
    // The strip stands above the list.
    const strip = (await p.getByTestId('chatSearch.statistics').boundingBox())!;
    const list = (await p.getByTestId('chatSearch.list').boundingBox())!;
    // One pixel of tolerance absorbs fractional layout positions.
    expect(strip.y + strip.height).toBeLessThanOrEqual(list.y + 1);
    expect(strip.width).toBe(375);
    await screenshot(page, 'chat-search-relation-groups');

    await p.getByTestId('chatSearch.type').click();
    await pickInList('联系人');
    await expect(p.getByTestId('chatSearch.type').textContent()).resolves.toBe('联系人');
    expect(await rows.allTextContents()).toEqual(Array(10).fill('大眼怪共5条或个相关文字、缩略图  '));
    // Picking the type that is already chosen must leave the ten contact rows as they are.
    await p.getByTestId('chatSearch.type').click();
    await pickInList('联系人');
    await expect(rows.filter({ hasText: '大眼怪' }).count()).resolves.toBe(10);
  });

  it('shows a picked start time in the short form; source, "搜索", "确定" and "全部记录" change nothing', async () => {
    // Continues on the relation page of the previous test, which was left on contacts.
    const p = front();
    await p.getByTestId('chatSearch.start').click();
    // No date is chosen before confirming, so the check below covers the form of the time, such as
    // 23/07/26 15:23, and not its value.
    await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
    await page.locator('.adm-picker').waitFor({ state: 'hidden' });
    await expect(p.getByTestId('chatSearch.start').textContent()).resolves.toMatch(
      /^\d{2}\/\d{2}\/\d{2} \d{2}:\d{2}$/,
    );
    await expect(p.getByTestId('chatSearch.end').textContent()).resolves.toBe('当前');
    await p.getByTestId('chatSearch.source').click();
    await pickInList('本地');
    await expect(p.getByTestId('chatSearch.source').textContent()).resolves.toBe('平台');

    // The snapshot holds the keyword's placeholder and disabled state but not its value, so
    // filling the field does not upset the comparison further down.
    const before = await filterState(p);
    await p.getByTestId('chatSearch.keyword').fill('集合');
    for (const id of ['chatSearch.search', 'chatSearch.confirm', 'chatSearch.middle']) {
      await p.getByTestId(id).click();
    }
    // Nothing is expected to happen, so there is no event to wait for. The pause gives an unwanted
    // picker or navigation time to show up before the counts, which do not wait.
    await page.waitForTimeout(200);
    await expect(filterState(p)).resolves.toEqual(before);
    await expect(p.getByTestId('chatSearch.contact').count()).resolves.toBe(10);
    await expect(page.locator('.adm-picker').count()).resolves.toBe(0);
    expect((await routes()).map((r) => r.name)).toEqual(['AppbarPage', '/chat/search/relation']);

    await p.getByTestId('chatSearch.editToggle').click();
    await expect(p.getByTestId('chatSearch.editToggle').textContent()).resolves.toBe('取消');
    await p.getByTestId('chatSearch.editToggle').click();
    await expect(p.getByTestId('chatSearch.editToggle').textContent()).resolves.toBe('编辑');
    await screenshot(page, 'chat-search-relation-contacts');
  });

  it.each([
    [RELATION.contacts, '大眼怪'],
    [RELATION.groupChat, '大家快来'],
  ])('a row of %o opens the resources page for the fixed relation "%s"', async (relationType, name) => {
    const p = await open('/chat/search/relation', { relationType });
    // nth counts from zero, so this is the fourth row, yet the relation expected below still has
    // the id '1'.
    await p.getByTestId('chatSearch.contact').nth(3).click();
    await page.locator('[data-route="/chat/search/resources"]').waitFor();
    const stack = await routes();
    expect(stack.map((r) => r.name)).toEqual([
      'AppbarPage',
      '/chat/search/relation',
      '/chat/search/resources',
    ]);
    // The relation type must arrive unchanged from the first page: the contacts case expects value
    // 1 with label 联系人 next to the name 大眼怪. toEqual also fails on an extra argument that has a
    // value.
    expect(stack[2].args).toEqual({
      resourceType: { value: 1, label: '全部记录' },
      relationType,
      relationID: '1',
      relationName: name,
    });
    const r = front();
    await expect(r.getByTestId('chatSearch.tag').textContent()).resolves.toBe(name);
    await expect(r.getByTestId('chatSearch.relationRow').textContent()).resolves.toBe(name);
    await expect(r.getByTestId('chatSearch.type').textContent()).resolves.toBe('全部记录');
    await expect(r.getByTestId('chatSearch.keyword').isDisabled()).resolves.toBe(false);
    await expect(r.getByTestId('chatSearch.message').count()).resolves.toBe(10);
    await expect(statistics(r)).resolves.toEqual(STATISTICS);
    if (name === '大眼怪') await screenshot(page, 'chat-search-resources-contact');

    // Back returns to the relation page as it was.
    await page.evaluate(() => window.__app!.nav.back());
    // Until the resources page has left the document, front() could still resolve to it and read
    // its type, 全部记录, instead of the relation's label.
    await page.locator('[data-route="/chat/search/resources"]').waitFor({ state: 'detached' });
    await expect(front().getByTestId('chatSearch.type').textContent()).resolves.toBe(relationType.label);
  });
});

describe('chat-record search by resources', () => {
  it('without arguments shows the fixed messages and no relation row', async () => {
    const p = await open('/chat/search/resources', {});
    expect(await p.getByTestId('chatSearch.message').allTextContents()).toEqual(
      Array(10).fill('大大怪23-07-07-12:30:05...你家啊啊啊啊啊啊哪里啊啊啊啊啊啊.哪里啊啊啊啊..'),
    );
    await expect(p.getByTestId('chatSearch.relationRow').count()).resolves.toBe(0);
    await expect(p.getByTestId('chatSearch.tag').count()).resolves.toBe(0);
  });

  // The cases separate the two arguments: the tag follows the name and the relation row follows
  // the id. In the last column null means the row must be absent, while an empty string means it
  // is there without text.
  it.each([
    ['a name without an id: tag, no relation row', { relationName: '大家快来' }, '大家快来', null],
    ['an id without a name: empty relation row, no tag', { relationID: '7' }, null, ''],
  ])('%s', async (_l, args, tag, row) => {
    const p = await open('/chat/search/resources', args);
    await expect(filterState(p).then((s) => s.tag)).resolves.toBe(tag);
    const rowEl = p.getByTestId('chatSearch.relationRow');
    await expect(rowEl.count()).resolves.toBe(row === null ? 0 : 1);
    // Read only when a row is expected, because textContent on a missing row would wait until it
    // times out.
    if (row !== null) await expect(rowEl.textContent()).resolves.toBe(row);
  });

  it('pictures disable the keyword and show ten month groups of five tiles; audio enables it again', async () => {
    const p = await open('/chat/search/resources', { resourceType: RESOURCE.image });
    const kw = p.getByTestId('chatSearch.keyword');
    await expect(filterState(p)).resolves.toMatchObject({ type: '图片', disabled: true, hint: '不可编辑' });
    expect(await p.getByTestId('chatSearch.month').allTextContents()).toEqual(Array(10).fill('2023年6月'));
    const tiles = p.getByTestId('chatSearch.image');
    // Ten month groups of five tiles give 50.
    await expect(tiles.count()).resolves.toBe(50);
    // textContent joins neighbouring elements without a gap, so the time 12:30:05 runs straight
    // into the size 10M.
    await expect(tiles.first().textContent()).resolves.toBe('群:大大大怪电影06-07 12:30:0510M');
    await screenshot(page, 'chat-search-resources-images');

    await p.getByTestId('chatSearch.type').click();
    await pickInList('音频');
    await expect(filterState(p)).resolves.toMatchObject({
      type: '音频',
      disabled: false,
      hint: '请输入关键字',
    });
    const cards = p.getByTestId('chatSearch.audio');
    await expect(cards.count()).resolves.toBe(10);
    await expect(cards.first().textContent()).resolves.toContain(
      '录音1.mp3  大大怪2023-07-26 15:23:4500:07:00',
    );
    // fill waits for an enabled field, so this has to come after the switch to audio and before
    // the switch to video.
    await kw.fill('爬山');
    await screenshot(page, 'chat-search-resources-audio');

    // Typed text stays while the field is disabled.
    await p.getByTestId('chatSearch.type').click();
    await pickInList('视频');
    await expect(kw.isDisabled()).resolves.toBe(true);
    await expect(kw.inputValue()).resolves.toBe('爬山');
    await expect(p.getByTestId('chatSearch.video').count()).resolves.toBe(50);
    await expect(p.getByTestId('chatSearch.video').first().textContent()).resolves.toBe(
      '群:大大大怪电影12:30:0510M12:30:05',
    );
    await screenshot(page, 'chat-search-resources-videos');

    await p.getByTestId('chatSearch.type').click();
    // Leaving video for text brings back the ten messages and enables the keyword again.
    await pickInList('文字,缩略图');
    await expect(p.getByTestId('chatSearch.message').count()).resolves.toBe(10);
    await expect(kw.isDisabled()).resolves.toBe(false);
  });

  it('opened on videos shows the video list with the keyword disabled', async () => {
    // Here the type comes from the route's arguments, so the disabled keyword must be right from
    // the first display and not just after a use of the picker.
    const p = await open('/chat/search/resources', { resourceType: RESOURCE.video });
    await expect(filterState(p)).resolves.toMatchObject({ type: '视频', disabled: true, hint: '不可编辑' });
    await expect(p.getByTestId('chatSearch.video').count()).resolves.toBe(50);
  });

  it('neither page asked the task service for anything', () => {
    // Other task requests may have been recorded; just those with "search" in the URL, in either
    // case, count against the pages. The check means something only after the tests above have
    // filled the list.
    expect(taskRequests.filter((u) => /search/i.test(u))).toEqual([]);
  });
});
