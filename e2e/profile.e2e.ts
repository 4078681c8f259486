import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  browserSuite,
  phoneContext,
  pickerSheetOpen,
  screenshot,
  seedPreferences,
  tokenFor,
} from './harness';
import { LoginPage } from './pages/LoginPage';

interface JournalEntry {
  seq: number;
  path: string;
  body: Record<string, unknown>;
}

const suite = browserSuite();
let token: string;
let PNG: Buffer;

/** The meter document with the personal page's switch on, so the page reads the profile from the stand-in. */
function settingStr(): string {
  const sections: Array<[string, string[]]> = [
    ['首页', ['排行']],
    ['活动', ['活动列表']],
    ['订单', ['订单列表']],
    ['个人中心', ['个人资料']],
    ['发票系统', ['发票列表']],
  ];
  // Turns each label into an object with a single key. `['个人中心', ['个人资料']]` becomes `{ latter:
  // '个人中心', group: [{ '个人资料': '1' }] }`, and the other labels get `'0'`.
  return JSON.stringify(
    sections.map(([latter, labels]) => ({
      latter,
      group: labels.map((l) => ({ [l]: l === '个人资料' ? '1' : '0' })),
    })),
  );
}

/**
 * An empty journal has no last entry, and the mark falls back to 0.
 */
const lastSeq = async () => (await suite.standIn.control<JournalEntry[]>('GET', 'journal')).at(-1)?.seq ?? 0;
const requests = async (since: number, path: string) =>
  (await suite.standIn.control<JournalEntry[]>('GET', `journal?since=${since}`)).filter(
    (e) => e.path === path,
  );

beforeAll(async () => {
  token = await tokenFor(suite.standIn);
  const res = await fetch(
    `${suite.standIn.baseUrl}/file/freeDownload?filePathIn=demo/hill.png&Authorization=${token}`,
  );
  PNG = Buffer.from(await res.arrayBuffer());
});

async function choosePicture(page: Page, box: string, name: string): Promise<void> {
  // The listener has to be in place before the tap, because the chooser event isn't repeated.
  // Afterwards `data-source="device"` shows that the page has taken the file over.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(box).click()]);
  await chooser.setFiles([{ name, mimeType: 'image/png', buffer: PNG }]);
  await page.locator(`[data-testid="${box}"][data-source="device"]`).waitFor();
}
beforeEach(async () => {
  await suite.standIn.control('POST', 'reset');
});

/**
 * Logs in by preferences, opens the personal page and accepts its cost dialog. The nickname is
 * seeded as 小禾 for whichever user is asked for, so another name on the page can only come from
 * elsewhere, such as the server's profile.
 */
async function openEditor(userId = 10001): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(suite.browser);
  const page = await ctx.newPage();
  await seedPreferences(page, suite.standIn.baseUrl, {
    APP_TOKEN: userId === 10001 ? token : await tokenFor(suite.standIn, userId),
    first_location: true,
    nickName: '小禾',
    settingStr: settingStr(),
  });
  await page.goto(suite.standIn.baseUrl + '/');
  await page.getByTestId('tab.4').click();
  await page.getByTestId('my.person').click();
  await page.getByTestId('deduction.yes').click();
  // Nothing seeds the phone, so its appearance proves that the profile has arrived. User 10003
  // gives `1380000000` + 3 = 13800000003. From 10010 on the number would have a digit too many.
  await page
    .getByTestId('inputMessage.phone')
    .getByText(`1380000000${userId - 10000}`)
    .waitFor();
  return { ctx, page };
}

/**
 * Accepts whatever the wheels show. `last` is looked up anew each time, so when a second picker
 * follows at once, as income does after occupation, the wait for the first to go would see the
 * second. That wait is therefore cut at three seconds and its timeout ignored.
 */
async function confirmPicker(page: Page): Promise<void> {
  const popup = page.locator('.adm-picker').last();
  await popup.waitFor();
  await page.waitForTimeout(300);
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).last().click();
  await popup.waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined);
}

/**
 * Returns only after the text page is gone, so the caller can read the field on the editor. It
 * fits accepted texts only: a refused one keeps the page open and the last wait would time out.
 */
async function enterText(page: Page, box: string, text: string): Promise<void> {
  await page.getByTestId(box).click();
  await page.locator('[data-route="inputsContent"]').waitFor();
  await page.getByTestId('inputsContent.field').fill(text);
  await page.getByTestId('inputsContent.confirm').click();
  await page.locator('[data-route="inputsContent"]').waitFor({ state: 'detached' });
}

describe('profile editor', () => {
  it('edits through the text page, the pickers and the hobby view, and saves through the cost dialog', async () => {
    const { ctx, page } = await openEditor();
    expect(await page.getByTestId('inputMessage.nickname').textContent()).toBe('小禾');
    await screenshot(page, 'profile-loaded');

    await page.getByTestId('inputMessage.nickname').click();
    // Ten characters, one more than allowed. The page stays open with a notice, which is why the
    // next `fill` can use the same field.
    await page.getByTestId('inputsContent.field').fill('一二三四五六七八九十');
    await page.getByTestId('inputsContent.confirm').click();
    await page.getByText('请输入9字以内的昵称').waitFor();
    await screenshot(page, 'profile-text-input');
    await page.getByTestId('inputsContent.field').fill('新的禾');
    await page.getByTestId('inputsContent.confirm').click();
    await page.locator('[data-route="inputsContent"]').waitFor({ state: 'detached' });
    expect(await page.getByTestId('inputMessage.nickname').textContent()).toBe('新的禾');
    expect(await page.getByTestId('inputMessage.save').getAttribute('data-active')).toBe('true');

    await page.getByTestId('inputMessage.province').click();
    await page.locator('.adm-picker').last().waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-place-picker');
    await confirmPicker(page);
    // The wheels weren't moved, so these are the preset values. The fields show the short names 北京
    // and 东城, whereas the save below sends the full 北京市北京市东城区 as one string.
    expect(
      await Promise.all(
        ['province', 'city', 'district'].map((k) => page.getByTestId(`inputMessage.${k}`).textContent()),
      ),
    ).toEqual(['北京市', '北京', '东城']);

    await page.getByTestId('inputMessage.constellation').click();
    await confirmPicker(page);
    expect(await page.getByTestId('inputMessage.constellation').textContent()).toBe('水瓶座');

    await page.getByTestId('inputMessage.hobby').click();
    await page.getByTestId('inputMessage.hobbies').waitFor();
    const cells = page.getByTestId('inputMessage.hobby');
    // Switches on the first four cells and leaves those already on alone, since a tap would turn
    // them off. Three is the limit, so at the latest the fourth brings the notice, and three
    // remain for the save.
    for (const i of [0, 1, 2, 3]) {
      if ((await cells.nth(i).getAttribute('data-on')) === 'false') await cells.nth(i).click();
    }
    await page.getByText('最多选择3个爱好').waitFor();
    await screenshot(page, 'profile-hobbies');
    await page.getByTestId('inputMessage.hobbies.back').click();

    const from = await lastSeq();
    await page.getByTestId('inputMessage.save').click();
    await page.getByTestId('deduction.dialog').waitFor();
    await screenshot(page, 'profile-save-dialog');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('修改成功').waitFor();
    const [save] = await requests(from, '/system/userExtra/update');
    expect(save.body).toMatchObject({
      nickname: '新的禾',
      city: '北京市北京市东城区',
      constellation: '水瓶座',
      overt: false,
    });
    // No picture was chosen in this test, so the field has to be absent from the request
    // altogether.
    expect(Object.keys(save.body)).not.toContain('avatar');
    // Hobbies travel as one comma-separated string.
    expect((save.body.hobby as string).split(',')).toHaveLength(3);
    // Switched off, the personal page shows the local row alone: the saved profile, without a request.
    await page.getByTestId('person.switch').click();
    await page.getByTestId('page.back').click();
    expect(await page.getByTestId('my.nickName').textContent()).toBe('新的禾');
    // Taken after the switch was turned off, so that the select request made on first opening
    // isn't counted.
    const quiet = await lastSeq();
    await page.getByTestId('my.person').click();
    await page.getByTestId('inputMessage.nickname').getByText('新的禾').waitFor();
    expect(await page.getByTestId('inputMessage.constellation').textContent()).toBe('水瓶座');
    expect(await requests(quiet, '/system/userExtra/select')).toHaveLength(0);
    await ctx.close();
  });

  it('the birthday picker reaches back past 120 years and up to today; 5 March 2001 is saved as 2001-03-05', async () => {
    const { ctx, page } = await openEditor();
    await page.getByTestId('inputMessage.birthday').click();
    const columns = page.locator('.adm-picker').last().locator('.adm-picker-view-column');
    await columns.first().waitFor();
    await pickerSheetOpen(page);
    const years = await columns.nth(0).locator('.adm-picker-view-column-item').allTextContents();
    const thisYear = new Date().getFullYear();
    // The list runs upwards and includes both ends: in 2025 it would go from 1905年 to 2025年, 121
    // entries.
    expect([years[0], years.at(-1)]).toEqual([`${thisYear - 120}年`, `${thisYear}年`]);
    // Goes from year to month to day, because the days on offer depend on the other two. Each
    // column must show its item as active before the next is touched.
    for (const [i, label] of ['2001年', '3月', '5日'].entries()) {
      // Anchored at both ends, since a plain `5日` would also match 15日 and 25日.
      const item = columns
        .nth(i)
        .locator('.adm-picker-view-column-item', { hasText: new RegExp(`^${label}$`) });
      await item.dispatchEvent('click');
      await columns.nth(i).locator('.adm-picker-view-column-item-active', { hasText: label }).waitFor();
    }
    await screenshot(page, 'profile-birthday-picker');
    await confirmPicker(page);
    // Month and day are padded to two digits, and the same text goes out in the save.
    expect(await page.getByTestId('inputMessage.birthday').textContent()).toBe('2001-03-05');
    const from = await lastSeq();
    await page.getByTestId('inputMessage.save').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('修改成功').waitFor();
    const [save] = await requests(from, '/system/userExtra/update');
    expect(save.body.birthday).toBe('2001-03-05');
    await ctx.close();
  });

  it('marks a nickname the text audit refused; a new nickname clears the mark', async () => {
    const { ctx, page } = await openEditor();
    // With this preference set the save goes out without a cost dialog, so no "yes" is tapped
    // below. It is written after the page has loaded, so the page must read it when saving.
    await page.evaluate(() => localStorage.setItem('pref:userInfoUpdate', 'true'));
    await enterText(page, 'inputMessage.nickname', '赌博王');
    await page.getByTestId('inputMessage.save').click();
    await page.getByTestId('inputMessage.nickname.audit').waitFor();
    expect(await page.getByTestId('inputMessage.nickname.audit').textContent()).toBe('该内容含有赌博内容');
    await screenshot(page, 'profile-rejected');
    await enterText(page, 'inputMessage.nickname', '好名字');
    // The mark goes as soon as the text changes; no second save is needed.
    expect(await page.getByTestId('inputMessage.nickname.audit').count()).toBe(0);
    await ctx.close();
  });

  it('applies for occupation and income with two pictures; an approval locks both fields', async () => {
    const { ctx, page } = await openEditor();
    expect(await page.getByTestId('inputMessage.occupation').textContent()).toBe('未提交');
    await page.getByTestId('inputMessage.occupation').click();
    await confirmPicker(page);
    // Confirming the occupation brings up the income row and its picker by itself, without a tap
    // in between.
    await page.getByTestId('inputMessage.income').waitFor();
    await confirmPicker(page);
    await page.getByTestId('audit.request').waitFor();
    await choosePicture(page, 'audit.picture.0', 'work.png');
    await choosePicture(page, 'audit.picture.1', 'social.png');
    await screenshot(page, 'profile-proof-request');
    const from = await lastSeq();
    await page.getByTestId('audit.submit').click();
    await page.getByTestId('deduction.dialog').waitFor();
    expect((await page.getByTestId('audit.cost.line').allTextContents())[0]).toBe('执行此操作会消耗0.11元');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('上传成功').waitFor();
    await page.getByTestId('audit.request').waitFor({ state: 'detached' });
    expect(await page.getByTestId('inputMessage.occupation').textContent()).toBe('待审核');
    expect(await page.getByTestId('inputMessage.income').textContent()).toContain('待审核');
    // Each picture has an upload of its own, but one application covers occupation and income.
    expect(await requests(from, '/task/media/upload')).toHaveLength(2);
    expect(await requests(from, '/system/realInfo/addOne')).toHaveLength(1);
    await suite.standIn.control('POST', 'audit/decide', { userId: 10001, kind: 'boss', decision: 'approve' });
    await ctx.close();

    const again = await openEditor();
    expect(await again.page.getByTestId('inputMessage.occupation').textContent()).toBe(
      '党的机关、国家机关、群众团体和社会组织、企事业单位负责人',
    );
    await again.page.getByTestId('inputMessage.occupation').click();
    // Gives a picker time to appear; counted right after the tap, zero would prove nothing.
    await again.page.waitForTimeout(400);
    expect(await again.page.locator('.adm-picker').count()).toBe(0);
    expect(await again.page.getByTestId('inputMessage.income').count()).toBe(0);
    await again.ctx.close();
  });

  it('re-uploads a pending education with its stored picture, shown through the authorised download', async () => {
    const { ctx, page } = await openEditor(10002);
    expect(await page.getByTestId('inputMessage.education').textContent()).toBe('待审核');
    await page.getByTestId('inputMessage.education').click();
    await confirmPicker(page);
    await page.getByTestId('audit.status').waitFor();
    // `stored` marks a picture that comes from the server, as opposed to `device` for one just
    // chosen.
    expect(await page.getByTestId('audit.picture.0').getAttribute('data-source')).toBe('stored');
    expect(await page.getByTestId('audit.redLine').textContent()).toBe('预计72小时内完成审核');
    await page.waitForTimeout(500);
    await screenshot(page, 'profile-audit-status');
    const from = await lastSeq();
    await page.getByTestId('audit.submit').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('上传成功').waitFor();
    // The picture is already on the server, so it isn't uploaded again; its stored path is simply
    // sent along with the application.
    expect(await requests(from, '/task/media/upload')).toHaveLength(0);
    // Reads the journal directly because this application carries its values in the query string,
    // which the entry type used by `requests` doesn't have.
    const [add] = await suite.standIn
      .control<{ query: string; path: string }[]>('GET', `journal?since=${from}`)
      .then((all) => all.filter((e) => e.path === '/system/realInfo/addOne'));
    expect(new URLSearchParams(add.query).get('educationUrl')).toBe('demo/lake.png');
    await ctx.close();
  });

  it('approved values read black; the fourth demo user’s pending education opens with its number and re-uploads', async () => {
    await suite.standIn.control('POST', 'profile/seed', {
      userId: 10003,
      fields: { bossStatus: '1', incomeStatus: '1', occupation: '科学研究人员', income: '5000-10000' },
    });
    await suite.standIn.control('POST', 'balance', { phone: '13800000003', balance: '1.00' });
    const approved = await openEditor(10003);
    // Reads the colour as computed by the browser, which is given in `rgb()` form whatever
    // notation the style uses. It is taken from the first `span` in the row, not from the row
    // itself.
    const colour = (row: string) =>
      approved.page
        .getByTestId(row)
        .locator('span')
        .first()
        .evaluate((e) => getComputedStyle(e).color);
    expect(await approved.page.getByTestId('inputMessage.education').textContent()).toBe('全日制硕士毕业');
    expect(await approved.page.getByTestId('inputMessage.occupation').textContent()).toBe('科学研究人员');
    expect([await colour('inputMessage.education'), await colour('inputMessage.occupation')]).toEqual([
      'rgb(51, 51, 51)',
      'rgb(51, 51, 51)',
    ]);
    await screenshot(approved.page, 'profile-approved');
    await approved.ctx.close();

    const { ctx, page } = await openEditor(10004);
    expect(await page.getByTestId('inputMessage.education').textContent()).toBe('待审核');
    await page.getByTestId('inputMessage.education').click();
    await confirmPicker(page);
    await page.getByTestId('audit.status').waitFor();
    expect(await page.getByTestId('audit.number').textContent()).toMatch(/^单号:\d+$/);
    expect(await page.getByTestId('audit.status').textContent()).toMatch(
      /申请时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/,
    );
    expect(await page.getByTestId('audit.picture.0').getAttribute('data-source')).toBe('stored');
    await page.getByTestId('audit.submit').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('上传成功').waitFor();
    await ctx.close();
  });

  // In both cases the dialog on top has to be gone when the notice shows. With the cost dialog
  // skipped that is the proof dialog; with it answered it is the cost dialog, and the proof dialog
  // underneath is still there.
  it.each([
    ['skipped', true, { costDialog: false, proofDialog: false }],
    ['answered', false, { costDialog: false, proofDialog: true }],
  ])(
    'with the cost dialog %s, the dialog on top of the flow is gone when "上传成功" shows',
    async (_n, skip, atNotice) => {
      const { ctx, page } = await openEditor(10002);
      // Stored as the text `true` or `false`. When true, the submit below goes through without a
      // cost dialog, and so "yes" is tapped only in the other case.
      await page.evaluate((v) => localStorage.setItem('pref:Xueli_setting', String(v)), skip);
      await page.evaluate(() => {
        // What is on screen at the moment the success notice appears.
        const w = window as unknown as { atNotice?: Record<string, boolean> };
        // The snapshot has to be taken inside the page: by the time a check from the test arrived,
        // the dialogs could have changed. The observer is installed before the flow starts,
        // records the first change in which the notice exists, and then disconnects so that later
        // changes can't overwrite it.
        new MutationObserver((_m, o) => {
          if (!document.querySelector('[data-testid="notice.OtherDialog1"]')) return;
          w.atNotice = {
            costDialog: !!document.querySelector('[data-testid="deduction.dialog"]'),
            proofDialog: !!document.querySelector('[data-testid="audit.status"]'),
          };
          o.disconnect();
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page.getByTestId('inputMessage.education').click();
      await confirmPicker(page);
      await page.getByTestId('audit.status').waitFor();
      await page.getByTestId('audit.submit').click();
      if (!skip) await page.getByTestId('deduction.yes').click();
      await page.getByTestId('notice.OtherDialog1').waitFor();
      expect(await page.evaluate(() => (window as unknown as { atNotice?: unknown }).atNotice)).toEqual(
        atNotice,
      );
      await page.getByTestId('notice.OtherDialog1').waitFor({ state: 'detached' });
      // Once the notice has left, the proof dialog is closed in both cases, even where it was
      // still open beneath the notice.
      expect(await page.getByTestId('audit.status').count()).toBe(0);
      expect(await page.getByTestId('inputMessage.education').textContent()).toBe('待审核');
      await ctx.close();
    },
  );

  it('a logout and a login as another user: that user’s save carries no avatar of the first', async () => {
    const { ctx, page } = await openEditor();
    // Plants an avatar path of the first user, as JSON text like the other preferences. Left in
    // place by the logout, it would turn up in the next user's save.
    await page.evaluate(() => localStorage.setItem('pref:headStr', JSON.stringify('upload/first-user.png')));
    await page.getByTestId('page.back').click();
    await page.getByTestId('my.setting').click();
    await page.getByTestId('setting.logout').click();
    const login = new LoginPage(page);
    await login.root.waitFor();
    await login.logIn('13800000002', 'Demo1234');
    await login.waitForTabShell();
    // Set after the login, and it lets the save further down run without a cost dialog.
    await page.evaluate(() => localStorage.setItem('pref:userInfoUpdate', 'true'));
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.person').click();
    // Every login sets the page switches back to the local copy: switched on, the page reads the profile.
    await page.getByTestId('person.switch').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('inputMessage.phone').getByText('13800000002').waitFor();
    const from = await lastSeq();
    await page.getByTestId('inputMessage.save').click();
    await page.getByText('修改成功').waitFor();
    const [save] = await requests(from, '/system/userExtra/update');
    expect(Object.keys(save.body)).not.toContain('avatar');
    // The name of the second user's own profile, not the 小禾 seeded for the first.
    expect(save.body.nickname).toBe('阿川');
    await ctx.close();
  });

  it('a 701 on the second proof upload shows the recharge prompt and submits nothing', async () => {
    const { ctx, page } = await openEditor();
    // Has the submit start the uploads at once, with no cost dialog to answer.
    await page.evaluate(() => localStorage.setItem('pref:reload_input', 'true'));
    // Lowered only after the editor is open, because opening it already goes through a cost
    // dialog. 0.05 is enough for the first upload but not for the second.
    await suite.standIn.control('POST', 'balance', { phone: '13800000001', balance: '0.05' });
    await page.getByTestId('inputMessage.occupation').click();
    await confirmPicker(page);
    await confirmPicker(page);
    await page.getByTestId('audit.request').waitFor();
    await choosePicture(page, 'audit.picture.0', 'work.png');
    await choosePicture(page, 'audit.picture.1', 'social.png');
    const from = await lastSeq();
    await page.getByTestId('audit.submit').click();
    await page.getByTestId('notice.ChargeToast').waitFor();
    // The refused upload is journalled as well, hence two. The application is sent only after both
    // pictures are stored, so none follows, and the dialog stays open.
    expect(await requests(from, '/task/media/upload')).toHaveLength(2);
    expect(await requests(from, '/system/realInfo/addOne')).toHaveLength(0);
    expect(await page.getByTestId('audit.request').count()).toBe(1);
    await ctx.close();
  });

  it('an avatar the picture audit refused is marked on the personal page', async () => {
    const { ctx, page } = await openEditor();
    await page.evaluate(() => localStorage.setItem('pref:userInfoUpdate', 'true'));
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('person.avatar').click(),
    ]);
    await chooser.setFiles({ name: '违规头像.png', mimeType: 'image/png', buffer: PNG });
    // The stored path in the preference shows that the upload is finished; saving earlier could
    // send the profile without the new avatar.
    await page.waitForFunction(() => (localStorage.getItem('pref:headStr') ?? '').includes('upload/'));
    // The upload alone brings no mark. It appears only after the save.
    expect(await page.getByTestId('person.avatarRejected').count()).toBe(0);
    await page.getByTestId('inputMessage.save').click();
    await page.getByTestId('person.avatarRejected').waitFor();
    await screenshot(page, 'profile-avatar-rejected');
    await ctx.close();
  });
});
