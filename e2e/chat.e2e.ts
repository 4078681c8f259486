import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, loggedInPage, screenshot } from './harness';

const suite = browserSuite();
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const c of contexts) await c.close();
});

const ME = 10001;
const OTHER = 10002;

/**
 * Checks at once and then every 100 ms. The deadline is looked at after a failed check, so a slow
 * check can run past it and still succeed.
 */
async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The tab shell of a logged-in user whose IM client is bound. */
async function loggedIn(userId: number, nickName: string): Promise<Page> {
  const { ctx, page } = await loggedInPage(suite, { nickName, sexValue: '女' }, userId);
  contexts.push(ctx);
  await page.getByTestId('appbar.page').waitFor();
  // The shell can be on screen before the server lists the user's binding, and the tests push
  // messages to that user right after login.
  await until(async () =>
    (await suite.standIn.control<{ userId: number }[]>('GET', 'im/binds')).some((b) => b.userId === userId),
  );
  return page;
}

/** The chat of an activity that OTHER published and ME joined: only members may send to it. */
let receiver = '';

const push = (userId: number, message: Record<string, string>) =>
  suite.standIn.control('POST', 'im/push', { userId, message });

/**
 * receiver is read when the message is built, so this must not be called before beforeAll has set
 * it. extra is itself JSON text, because message fields are strings.
 */
const activityMessage = (content: string) => ({
  id: '1',
  action: '1',
  content,
  sender: String(OTHER),
  receiver,
  format: '0',
  timestamp: String(Date.now()),
  extra: JSON.stringify({
    nickName: '阿川',
    sex: '男',
    activityName: '周末西山徒步',
    enjoyPeople: '3/8',
    endTime: '2025-05-01 18:00',
    taskRank: '1',
  }),
});

/**
 * Unlike a chat message, a notice is addressed to the user's own id and carries no extra.
 */
const notice = (content: string) => ({
  id: '2',
  action: '0',
  content,
  sender: 'system',
  receiver: String(ME),
  timestamp: String(Date.now()),
});

const badge = (page: Page) => page.getByTestId('tab.badge');

describe('message tab and chat views', () => {
  let me: Page;
  let other: Page;

  beforeAll(async () => {
    const { activityIds } = await suite.standIn.control<{ activityIds: number[] }>('POST', 'scene', {
      activities: [{ userId: OTHER, fields: { title: '周末西山徒步' }, members: [{ userId: ME }] }],
    });
    // For an activity with id 17 this gives 17_01.
    receiver = `${activityIds[0]}_01`;
    me = await loggedIn(ME, '小禾');
    other = await loggedIn(OTHER, '阿川');
  });

  it('a pushed activity message while on the home tab shows in the message tab with its unread mark', async () => {
    await push(ME, activityMessage('明早八点集合'));
    await badge(me).waitFor();
    expect(await badge(me).textContent()).toBe('1');

    await me.getByTestId('tab.3').click();
    const row = me.locator('[data-testid="message.row"][data-kind="activity"]');
    await row.waitFor();
    // The preview is made of the unread count, the sender's nickname from extra and the newest
    // text.
    expect(await row.getByTestId('message.preview').textContent()).toBe('[1条]阿川: 明早八点集合');
    await expect(row.textContent()).resolves.toContain('周末西山徒步');
    // The preference is stored as JSON, hence the quotes inside the expected string.
    expect(await me.evaluate(() => localStorage.getItem('pref:currentPage'))).toBe('"MessagePageShow"');

    // a second message while the tab is in front reloads it live
    await push(ME, activityMessage('带好水'));
    await until(async () => (await row.getByTestId('message.preview').textContent()) === '[2条]阿川: 带好水');
    await screenshot(me, 'chat-message-tab');
  });

  it('opening the group chat clears the badge; a message sent there reaches the other member', async () => {
    await me.locator('[data-testid="message.row"][data-kind="activity"]').click();
    await me.getByTestId('activityChat.page').waitFor();
    expect(await badge(me).count()).toBe(0);
    expect(await me.getByTestId('page.title').last().textContent()).toBe('周末西山徒步');
    // The newest message comes first in the document.
    expect(await me.getByTestId('chat.bubble').allTextContents()).toEqual(['带好水', '明早八点集合']);
    expect(await me.evaluate(() => localStorage.getItem('pref:currentPage'))).toBe('"ChatAndMap"');

    await me.getByTestId('activityChat.input').fill('收到，准时到');
    // Sending opens a confirmation first; the message goes out after deduction.yes is clicked.
    await me.getByTestId('activityChat.send').click();
    await me.getByTestId('deduction.dialog').waitFor();
    expect(await me.getByTestId('deduction.title').textContent()).toBe('是否确定发布消息');
    await screenshot(me, 'chat-send-cost');
    await me.getByTestId('deduction.yes').click();

    // the server sends it back to the sender too, which is how the sender's own bubble appears
    const own = me.locator('[data-testid="chat.row"][data-own="1"]');
    await own.waitFor();
    expect(await own.getByTestId('chat.bubble').textContent()).toBe('收到，准时到');
    expect(await me.getByTestId('activityChat.input').inputValue()).toBe('');

    // the other member is on its home tab: the message is stored and counted there
    await badge(other).waitFor();
    // The two earlier pushes went to ME alone, so this is the other member's first unread message.
    expect(await badge(other).textContent()).toBe('1');
    await screenshot(me, 'chat-group');

    const sent = (await suite.standIn.control<{ path: string; query: string }[]>('GET', 'journal')).filter(
      (e) => e.path === '/im/message',
    );
    // The message travels in the query string, with extra again as JSON text. The last journal
    // entry is the one just sent.
    const q = new URLSearchParams(sent.at(-1)!.query);
    expect([q.get('action'), q.get('receiver'), q.get('format')]).toEqual(['1', receiver, '0']);
    expect(JSON.parse(q.get('extra')!)).toMatchObject({
      nickName: '小禾',
      sex: '女',
      activityName: '周末西山徒步',
    });
  });

  it('back on the tab the activity has no unread mark; the notice view shows a notice pushed while open', async () => {
    await me.getByTestId('page.back').last().click();
    await me.getByTestId('activityChat.page').waitFor({ state: 'detached' });
    const activity = me.locator('[data-testid="message.row"][data-kind="activity"]');
    // Without a leading count such as [2条], the preview shows that nothing is unread, and the
    // user's own message carries their nickname too.
    await until(
      async () => (await activity.getByTestId('message.preview').textContent()) === '小禾: 收到，准时到',
    );
    expect(await me.evaluate(() => localStorage.getItem('pref:currentPage'))).toBe('"MessagePageShow"');

    await push(ME, notice('您发布的活动已通过审核'));
    const sys = me.locator('[data-testid="message.row"][data-kind="system"]');
    await sys.waitFor();
    // A notice has no nickname, so its text follows the count directly.
    expect(await sys.getByTestId('message.preview').textContent()).toBe('[1条]您发布的活动已通过审核');
    await sys.click();
    await me.getByTestId('sysChat.page').waitFor();
    expect(await me.evaluate(() => localStorage.getItem('pref:currentPage'))).toBe('"system"');

    await push(ME, notice('活动将于明天开始'));
    // The second notice arrives while the view is open and must appear without reopening it.
    await until(async () => (await me.getByTestId('sysChat.content').count()) === 2);
    expect(await me.getByTestId('sysChat.content').allTextContents()).toEqual([
      '活动将于明天开始',
      '您发布的活动已通过审核',
    ]);
    await screenshot(me, 'chat-notices');

    await me.getByTestId('page.back').last().click();
    // It was received in the open view, so it counts as read: the preview has no count and the
    // badge stays away.
    await until(async () => (await sys.getByTestId('message.preview').textContent()) === '活动将于明天开始');
    expect(await badge(me).count()).toBe(0);
  });
});
