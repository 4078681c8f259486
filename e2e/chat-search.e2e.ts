import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  phoneContext,
  screenshot,
  seedPreferences,
  startStandIn,
  tokenFor,
  type RunningStandIn,
} from './harness';

let standIn: RunningStandIn;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;

const RELATION = { contacts: { value: 1, label: '联系人' }, groupChat: { value: 2, label: '群聊' } };
const RESOURCE = { image: { value: 3, label: '图片' }, audio: { value: 5, label: '音频' } };

beforeAll(async () => {
  standIn = await startStandIn();
  browser = await launchBrowser();
  ctx = await phoneContext(browser);
  page = await ctx.newPage();
  await seedPreferences(page, standIn.baseUrl, { APP_TOKEN: await tokenFor(standIn), first_location: true });
  await page.goto(standIn.baseUrl + '/');
  await page.locator('[data-route="AppbarPage"]').waitFor();
});
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await standIn?.stop();
});

/** Opens a named route over the tab shell alone. */
async function open(name: string, args: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      const { nav } = window.__app!;
      while (nav.length > 1) nav.pop();
      nav.toNamed(n as string, a as Record<string, unknown>);
    },
    [name, args] as const,
  );
  await page.locator(`[data-route="${name}"]`).waitFor();
}

const front = () => page.locator('[data-route]').last();
const routeNames = () => page.evaluate(() => window.__app!.nav.routes.map((r) => r.name));

/** Picks a text in the open single-column picker and confirms. */
async function pickInList(text: string): Promise<void> {
  const item = page.locator('.adm-picker-view-column-item', { hasText: text }).first();
  await item.waitFor({ state: 'attached' });
  // The wheel's rows lie under its mask; the row's own click handler turns the wheel to it.
  await item.dispatchEvent('click');
  await page.waitForTimeout(400);
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  await page.locator('.adm-picker').waitFor({ state: 'hidden' });
}

describe('chat-record search by relation', () => {
  it('opens on the group chats with the statistics and switches to the contacts by the type picker', async () => {
    await open('/chat/search/relation', { relationType: RELATION.groupChat });
    const p = front();
    await expect(p.getByTestId('chatSearch.type').textContent()).resolves.toBe('群聊');
    await p.getByTestId('chatSearch.contact').first().waitFor();
    expect(await p.getByTestId('chatSearch.contact').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('大家快来吧')]),
    );
    await expect(p.getByTestId('chatSearch.contact').count()).resolves.toBe(3);
    await expect(p.getByTestId('chatSearch.statistics').textContent()).resolves.toBe(
      '共2个相关联系人共3个相关群聊共' + (await statVideos()) + '个相关视频',
    );
    await screenshot(page, 'chat-search-relation-groups');

    await p.getByTestId('chatSearch.type').click();
    await pickInList('联系人');
    await expect(p.getByTestId('chatSearch.type').textContent()).resolves.toBe('联系人');
    await p.getByTestId('chatSearch.contact').filter({ hasText: '大眼怪' }).waitFor();
    await expect(p.getByTestId('chatSearch.contact').count()).resolves.toBe(2);
  });

  it('shows the picked start time in the short form; the source stays "平台"; the toggle flips', async () => {
    const p = front();
    await p.getByTestId('chatSearch.start').click();
    await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
    await expect(p.getByTestId('chatSearch.start').textContent()).resolves.toMatch(
      /^\d{2}\/\d{2}\/\d{2} \d{2}:\d{2}$/,
    );
    await expect(p.getByTestId('chatSearch.end').textContent()).resolves.toBe('当前');
    await p.getByTestId('chatSearch.source').click();
    await pickInList('本地');
    await expect(p.getByTestId('chatSearch.source').textContent()).resolves.toBe('平台');
    await p.getByTestId('chatSearch.editToggle').click();
    await expect(p.getByTestId('chatSearch.editToggle').textContent()).resolves.toBe('取消');
  });

  it('a contact row opens the resources page limited to it; the keyword filters its messages', async () => {
    await open('/chat/search/relation', { relationType: RELATION.contacts });
    await front().getByTestId('chatSearch.contact').filter({ hasText: '大眼怪' }).click();
    await page.locator('[data-route="/chat/search/resources"]').waitFor();
    expect(await routeNames()).toEqual(['AppbarPage', '/chat/search/relation', '/chat/search/resources']);
    const p = front();
    await expect(p.getByTestId('chatSearch.tag').textContent()).resolves.toBe('大眼怪');
    await expect(p.getByTestId('chatSearch.relationRow').textContent()).resolves.toBe('大眼怪');
    await expect(p.getByTestId('chatSearch.type').textContent()).resolves.toBe('全部记录');
    await p.getByTestId('chatSearch.message').first().waitFor();
    const senders = await p.getByTestId('chatSearch.message').allTextContents();
    expect(senders.every((t) => t.startsWith('大眼怪'))).toBe(true);
    await screenshot(page, 'chat-search-resources-contact');

    await p.getByTestId('chatSearch.keyword').fill('没有这样的话');
    await p.getByTestId('chatSearch.search').click();
    await p.getByTestId('nodata.widget').waitFor();
    await expect(p.getByText('暂无相关记录').count()).resolves.toBe(1);
    await screenshot(page, 'chat-search-resources-empty');
  });
});

async function statVideos(): Promise<number> {
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('pref:APP_TOKEN') ?? '""');
    const r = await fetch('/task/chatSearch/resources', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ resourceType: 4 }),
    });
    return ((await r.json()) as { data: { total: number } }).data.total;
  });
}

describe('chat-record search by resources', () => {
  it('pages five at a time as the list scrolls to its end', async () => {
    await open('/chat/search/resources', {});
    const p = front();
    const rows = p.getByTestId('chatSearch.message');
    await rows.first().waitFor();
    await expect(rows.count()).resolves.toBe(5);
    await p.getByTestId('chatSearch.list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-route="/chat/search/resources"] [data-testid="chatSearch.message"]')
          .length >= 10,
    );
    await expect(rows.count()).resolves.toBe(10);
    await expect(p.getByTestId('chatSearch.relationRow').count()).resolves.toBe(0);
  });

  it('pictures disable the keyword and show month groups; audio enables it again', async () => {
    await open('/chat/search/resources', { resourceType: RESOURCE.image });
    const p = front();
    const kw = p.getByTestId('chatSearch.keyword');
    await expect(kw.isDisabled()).resolves.toBe(true);
    await expect(kw.getAttribute('placeholder')).resolves.toBe('不可编辑');
    await p.getByTestId('chatSearch.image').first().waitFor();
    await expect(p.getByTestId('chatSearch.month').first().textContent()).resolves.toMatch(
      /^\d{4}年\d{1,2}月$/,
    );
    await screenshot(page, 'chat-search-resources-images');

    await p.getByTestId('chatSearch.type').click();
    await pickInList('音频');
    await p.getByTestId('chatSearch.audio').first().waitFor();
    await expect(kw.isDisabled()).resolves.toBe(false);
    await expect(kw.getAttribute('placeholder')).resolves.toBe('请输入关键字');
    await screenshot(page, 'chat-search-resources-audio');
  });

  it('videos show their tiles', async () => {
    await open('/chat/search/resources', { resourceType: { value: 4, label: '视频' } });
    await front().getByTestId('chatSearch.video').first().waitFor();
    await screenshot(page, 'chat-search-resources-videos');
  });

  it('a failed search shows its message and keeps the rows', async () => {
    await open('/chat/search/resources', { resourceType: RESOURCE.audio });
    const p = front();
    await p.getByTestId('chatSearch.audio').first().waitFor();
    // Let the list load all its pages first, so the scripted failure meets the search and not a next page.
    for (let i = 0; i < 10 && (await p.getByText('加载完成').count()) === 0; i++) {
      await p.getByTestId('chatSearch.list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await p.getByText('加载完成').waitFor();
    const before = await p.getByTestId('chatSearch.audio').count();
    await standIn.control('POST', 'script', {
      method: 'POST',
      path: '/task/chatSearch/resources',
      reply: { code: 500, msg: '查询失败，请稍后再试' },
    });
    await p.getByTestId('chatSearch.confirm').click();
    await page.getByText('查询失败，请稍后再试').waitFor();
    await expect(p.getByTestId('chatSearch.audio').count()).resolves.toBe(before);
  });
});
