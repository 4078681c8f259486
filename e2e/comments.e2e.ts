import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, loggedInPage, screenshot, tokenFor } from './harness';

const suite = browserSuite();

interface JournalEntry {
  seq: number;
  method: string;
  path: string;
  body: Record<string, unknown>;
}

/**
 * The bytes behind every picture the tests choose; the files differ only in their names.
 */
let PNG: Buffer;
let taskId = 0;

beforeAll(async () => {
  const token = await tokenFor(suite.standIn);
  const res = await fetch(
    `${suite.standIn.baseUrl}/file/freeDownload?filePathIn=demo/lake.png&Authorization=${token}`,
  );
  PNG = Buffer.from(await res.arrayBuffer());
});

beforeEach(async () => {
  await suite.standIn.control('POST', 'reset');
  // An activity of the three demo users that ended two hours ago.
  const { activityIds } = await suite.standIn.control<{ activityIds: number[] }>('POST', 'scene', {
    activities: [
      {
        userId: 10001,
        startS: -5 * 3600,
        arriveS: -4 * 3600,
        endS: -2 * 3600,
        fields: { title: '湖边夜跑' },
        members: [{ userId: 10002 }, { userId: 10003 }],
      },
    ],
  });
  taskId = activityIds[0];
});

/**
 * Gives the number of the newest entry, or 0 when the journal is empty. Take it right before the
 * action under test, so that earlier requests stay out of the result of sent.
 */
const since = async () => (await suite.standIn.control<JournalEntry[]>('GET', 'journal')).at(-1)?.seq ?? 0;
const sent = async (from: number, path: string) =>
  (await suite.standIn.control<JournalEntry[]>('GET', `journal?since=${from}`)).filter(
    (e) => e.path === path,
  );

/** The details page of the finished activity, loaded from the stand-in, then its "去评价". */
async function openNewComment(page: Page): Promise<void> {
  await page.getByTestId('appbar.page').waitFor();
  // Goes to the details through the app's own navigator instead of a URL. taskId is handed over as
  // an argument because the callback runs in the page.
  await page.evaluate(
    (id) =>
      window.__app!.nav.push(window.__app!.pageRoute('/play/details/status', { activityId: String(id) })),
    taskId,
  );
  // Switching and confirming the cost makes the page load its rows; the comment button is pressed
  // only after they are there and the notice has gone.
  await page.getByTestId('details.switch').click();
  await page.getByTestId('deduction.yes').click();
  await page.getByTestId('details.rows').waitFor();
  await page.getByTestId('notice.OtherDialog1').waitFor({ state: 'detached' });
  await page.getByTestId('details.comment').click();
  await page.locator('[data-route="NewCommentPage"]').waitFor();
}

async function pickPictures(page: Page, addTile: string, names: string[]): Promise<void> {
  // The wait for the file chooser is set up together with the click. Clicking first and waiting
  // afterwards could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(addTile).click()]);
  await chooser.setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG })));
}

async function confirmPicker(page: Page, text?: string): Promise<void> {
  // The last match is taken in case an earlier picker is still in the document while it closes.
  const popup = page.locator('.adm-picker').last();
  await popup.waitFor();
  // Without a text the choice already selected is confirmed. With one, the pause gives the column
  // time to settle on it before the confirm button is pressed.
  if (text) {
    await popup.getByText(text, { exact: true }).click();
    await page.waitForTimeout(400);
  }
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).last().click();
  // A picker that is slow to leave the document does not fail the test here; the steps that follow
  // decide that.
  await popup.waitFor({ state: 'detached' }).catch(() => undefined);
}

describe('comments', () => {
  it('rates with pictures and a bad row through the cost dialog to the submitted view', async () => {
    const { ctx, page } = await loggedInPage(suite);
    await openNewComment(page);
    expect(await page.getByTestId('comment.rest.title').textContent()).toBe('对整体参与者的评价(3/3)');
    await pickPictures(page, 'comment.activity.add', ['a.png', 'b.png']);
    await page.getByTestId('comment.activity.text').fill('路线很美');
    await page.getByTestId('comment.addRow').click();
    await page.getByTestId('comment.row.0.bad').click();
    await page.getByTestId('comment.row.0.reason').click();
    // Confirms the preselected reason, which the stored comment further down shows to be 迟到早退.
    await confirmPicker(page);
    await pickPictures(page, 'comment.row.0.add', ['c.png']);
    await page.getByTestId('comment.row.0.text').fill('没有来');
    // A participant who gets a row of their own leaves the group comment, so 3/3 becomes 2/3.
    expect(await page.getByTestId('comment.rest.title').textContent()).toBe('对整体参与者的评价(2/3)');
    await screenshot(page, 'comment-new-rows');

    const from = await since();
    await page.getByTestId('comment.submit').click();
    await page.getByTestId('deduction.dialog').waitFor();
    const lines = await page.getByTestId('comment.cost.line').allTextContents();
    // Only the first four lines are compared; later ones are free to vary. The number of forms is
    // the number of pictures plus one: four for three pictures here, two for one picture in the
    // change test.
    expect(lines.slice(0, 4)).toEqual([
      '执行此操作会消耗0.27点',
      '共4个表单',
      '(服务器请求消耗0.03点)',
      '(上传评价审核消耗0.09点)',
    ]);
    await screenshot(page, 'comment-new-cost');
    await page.getByTestId('deduction.yes').click();
    await page.locator('[data-route="ShowCommentPage"]').waitFor();
    await screenshot(page, 'comment-show');

    const [insert] = await sent(from, '/task/comment/insert');
    // Two pictures for the activity and one for the row, each uploaded in a request of its own.
    expect((await sent(from, '/task/media/upload')).length).toBe(3);
    const stored = await suite.standIn.control<Record<string, unknown>>(
      'GET',
      `comment?taskId=${taskId}&userId=10001`,
    );
    // The names of the media are not known beforehand, so the expected list is taken from the
    // request. Extra fields are ignored, but singles must hold exactly one entry.
    expect(stored).toMatchObject({
      commentTask: {
        commentContent: '路线很美',
        commentMedia: (insert.body.commentTaskDTO as { commentMedia: string[] }).commentMedia,
      },
      singles: [{ userDid: 10002, commentType: 1, commentStr: '迟到早退', commentContent: '没有来' }],
    });
    expect(insert.body).toMatchObject({ badNum: 1, praiseNum: 1, taskId: String(taskId) });
    await ctx.close();
  });

  it('marks a rejected picture and text, and a resubmission uploads nothing again', async () => {
    // With this preference set, submitting opens no cost dialog, so the test goes straight on to
    // the result.
    const { ctx, page } = await loggedInPage(suite, { set_CommnetTag: true });
    await openNewComment(page);
    // Both files have the same bytes, so only the name of the second one can lead to its
    // rejection.
    await pickPictures(page, 'comment.rest.add', ['ok.png', '违规照片.png']);
    await page.getByTestId('comment.rest.text').fill('有人赌博');
    const from = await since();
    await page.getByTestId('comment.submit').click();
    await page.getByText('涉及违规内容').waitFor();
    // The message has to vanish as well, because the same wording must not be on screen when the
    // form is submitted again.
    await page.getByText('涉及违规内容').waitFor({ state: 'detached' });
    const pictures = page.getByTestId('comment.rest.picture');
    // The marks come in the order of the pictures: an empty one for the accepted picture, the
    // reason for the rejected one.
    expect(await pictures.evaluateAll((els) => els.map((e) => e.getAttribute('data-audit')))).toEqual([
      '',
      '图片违规',
    ]);
    await page.getByTestId('comment.rest.textRejected').waitFor();
    expect((await sent(from, '/task/media/upload')).length).toBe(2);
    await screenshot(page, 'comment-new-rejected');

    // A second starting point: requests after from include both attempts, those after again only
    // the resubmission.
    const again = await since();
    // Index 1 is the rejected picture; the accepted one stays in the form and is not chosen again.
    await page.getByTestId('comment.rest.picture').nth(1).getByTestId('comment.picture.remove').click();
    await page.getByTestId('comment.rest.text').fill('大家都很好');
    await page.getByTestId('comment.submit').click();
    await page.locator('[data-route="ShowCommentPage"]').waitFor();
    expect(await sent(again, '/task/media/upload')).toEqual([]);
    const [insert] = await sent(again, '/task/comment/insert');
    // The first attempt did send an insert although it was rejected, and the first entry after
    // from is that request.
    const first = (await sent(from, '/task/comment/insert'))[0];
    // The accepted picture keeps the media name from the first attempt, which is how the form can
    // be sent without another upload.
    expect((insert.body.commentUserDTO as { commentMedia: string[] }).commentMedia).toEqual([
      (first.body.commentUserDTO as { commentMedia: string[] }).commentMedia[0],
    ]);
    await ctx.close();
  });

  /** A comment without rows through to the submitted view (no dialog). */
  async function submitted(page: Page, rows = 0): Promise<void> {
    // Callers must log in with set_CommnetTag, since nothing here answers a cost dialog. Rows are
    // added with their defaults and left unchanged.
    await openNewComment(page);
    for (let i = 0; i < rows; i++) await page.getByTestId('comment.addRow').click();
    await page.getByTestId('comment.activity.text').fill('不错');
    await page.getByTestId('comment.submit').click();
    await page.locator('[data-route="ShowCommentPage"]').waitFor();
  }

  it('changes the activity and all-participants comments; the back control leaves the view as it was', async () => {
    const { ctx, page } = await loggedInPage(suite, { set_CommnetTag: true, set_Activity2: true });
    await submitted(page);

    await page.getByTestId('show.activity.change').click();
    await page.locator('[data-route="ChangeActivityComent"]').waitFor();
    await page.getByTestId('change.section.text').fill('改过的');
    // Leaves with typed but unsent text. The view must still show the old comment, so the edit may
    // not reach it before it is submitted.
    await page.locator('[data-route="ChangeActivityComent"]').getByTestId('page.back').click();
    await page.locator('[data-route="ChangeActivityComent"]').waitFor({ state: 'detached' });
    expect(await page.getByTestId('show.activity.text').inputValue()).toBe('不错');

    // set_Activity2 skips only the all-participants dialog: the activity page still asks.
    await page.getByTestId('show.activity.change').click();
    await page.getByTestId('change.section.bad').click();
    await pickPictures(page, 'change.section.add', ['d.png']);
    await page.getByTestId('change.section.text').fill('一般');
    await screenshot(page, 'comment-change-activity');
    const from = await since();
    await page.getByTestId('change.submit').click();
    await page.getByTestId('deduction.dialog').waitFor();
    expect((await page.getByTestId('comment.cost.line').allTextContents()).slice(0, 3)).toEqual([
      '执行此操作会消耗0.09点',
      '共2个表单',
      '(服务器请求消耗0.01点)',
    ]);
    await page.getByTestId('deduction.yes').click();
    await page.locator('[data-route="ChangeActivityComent"]').waitFor({ state: 'detached' });
    // The view is checked without being opened again: text, rating and picture must be taken over
    // once the change page closes.
    expect(await page.getByTestId('show.activity.text').inputValue()).toBe('一般');
    expect(await page.getByTestId('show.activity.bad').getAttribute('data-on')).toBe('true');
    expect(await page.getByTestId('show.activity.picture').count()).toBe(1);
    const [update] = await sent(from, '/task/comment/update');
    // The keys show that only the activity's part is sent, not the comments on participants.
    // Comparing them as a list also fixes their order.
    expect(Object.keys(update.body)).toEqual(['taskId', 'commentTaskDTO']);

    await page.getByTestId('show.rest.change').click();
    await page.locator('[data-route="ChangeAllPeopleComent"]').waitFor();
    expect(await page.getByTestId('change.section.title').textContent()).toBe('对整体参与者的评价(3/3)');
    await page.getByTestId('change.section.text').fill('都很准时');
    await screenshot(page, 'comment-change-all');
    // This time no dialog is answered, because set_Activity2 is on.
    await page.getByTestId('change.submit').click();
    await page.locator('[data-route="ChangeAllPeopleComent"]').waitFor({ state: 'detached' });
    expect(await page.getByTestId('show.rest.text').inputValue()).toBe('都很准时');
    const stored = await suite.standIn.control<{ commentUser: { commentContent: string } }>(
      'GET',
      `comment?taskId=${taskId}&userId=10001`,
    );
    expect(stored.commentUser.commentContent).toBe('都很准时');
    await ctx.close();
  });

  it('changes single comments with an added row, refuses the system back, and withdraws', async () => {
    // set_Activity3 does for the page of single comments what set_Activity2 does for the group:
    // its submit goes through without a dialog.
    const { ctx, page } = await loggedInPage(suite, { set_CommnetTag: true, set_Activity3: true });
    await submitted(page, 1);
    await page.getByTestId('show.row.0.change').click();
    await page.locator('[data-route="ChangeSinglePeopleComment"]').waitFor();
    // Escape stands for the system back. The short wait gives the page time to close, so finding
    // it still there means that the request was refused.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await page.locator('[data-route="ChangeSinglePeopleComment"]').count()).toBe(1);

    await page.getByTestId('single.addRow').click();
    // The added row takes the next participant without a row; the update below shows this to be
    // 10003, as row 0 already has 10002.
    expect(await page.getByTestId('single.row.1.participant').textContent()).toBe('汀汀');
    await page.getByTestId('single.row.0.text').fill('他很热情');
    await page.getByTestId('single.row.1.bad').click();
    await screenshot(page, 'comment-change-single');
    // A bad rating needs a reason, so this submit ends in a message. Switching the row to good
    // lifts that condition, and the next submit passes.
    await page.getByTestId('single.row.1.submit').click();
    await page.getByText('请选择差评原因').waitFor();
    await page.getByTestId('single.row.1.good').click();
    const from = await since();
    // Pressing submit on row 0 sends both rows in one update, not just the one it belongs to.
    await page.getByTestId('single.row.0.submit').click();
    await page.locator('[data-route="ChangeSinglePeopleComment"]').waitFor({ state: 'detached' });
    const [update] = await sent(from, '/task/comment/update');
    expect(Object.keys(update.body)).toEqual(['commentUserDTOList', 'taskId']);
    expect((update.body.commentUserDTOList as { userDid: string }[]).map((r) => r.userDid)).toEqual([
      '10002',
      '10003',
    ]);
    // The view shows the text typed on the change page: the holder is shared.
    expect(await page.getByTestId('show.row.0.text').inputValue()).toBe('他很热情');

    await page.getByTestId('show.row.0.change').click();
    // Withdrawing one row also closes the comment view and leads back to the activity's details.
    await page.getByTestId('single.row.0.withdraw').click();
    await page.getByText('取消成功').waitFor();
    await page.locator('[data-route="ShowCommentPage"]').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__app!.nav.routes.at(-1)!.name)).toBe('/play/details/status');
    const stored = await suite.standIn.control<{ singles: { userDid: number }[] }>(
      'GET',
      `comment?taskId=${taskId}&userId=10001`,
    );
    // Only 10002 was withdrawn, so the comment on 10003 remains. The store holds the ids as
    // numbers, while the update request above carried them as strings.
    expect(stored.singles.map((s) => s.userDid)).toEqual([10003]);
    await ctx.close();
  });
});
