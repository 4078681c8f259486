/*
 * Takes a page from the tab shell to a completely filled create form. openCreateForm must come
 * first, since fillForm expects the form to be open; the picture it uploads can come from
 * demoPicture. Pickers and the map page open over the form, so confirmPicker and pickPlace wait
 * for them to go before the next field is tapped.
 */
import type { Page } from 'playwright-core';
import type { RunningStandIn } from '../harness';

/** The stand-in's demo picture, so the create form's grid shows a real picture. */
export async function demoPicture(standIn: RunningStandIn, token: string): Promise<Buffer> {
  const res = await fetch(
    `${standIn.baseUrl}/file/freeDownload?filePathIn=demo/lake.png&Authorization=${token}`,
  );
  return Buffer.from(await res.arrayBuffer());
}

/** Tab shell → "发布活动" → the first-level category "一起玩(线下)" → the create form. */
export async function openCreateForm(page: Page): Promise<void> {
  await page.getByTestId('tab.centre').click();
  await page.getByTestId('appbar.chooser.publish').click();
  await page.getByTestId('taskhome.page').waitFor();
  // The category page is there before its loading dialog has gone, and a tap made too early would
  // meet the dialog instead of a cell.
  await page.locator('[data-route="LoadDialog"]').waitFor({ state: 'detached' });
  await page.locator('[data-testid="taskhome.cell"][data-name="一起玩(线下)"]').first().click();
  await page.getByTestId('create.page').waitFor();
}

export async function confirmPicker(page: Page): Promise<void> {
  // Takes the last popup because an earlier one may still be in the document while it closes.
  const popup = page.locator('.adm-picker').last();
  await popup.waitFor();
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).last().click();
  // A popup that does not detach in time is tolerated: the timeout is swallowed and the next step
  // goes on.
  await popup.waitFor({ state: 'detached' }).catch(() => undefined);
}

async function pickPlace(page: Page, row: 'create.origin' | 'create.destination'): Promise<void> {
  await page.getByTestId(row).click();
  await page.getByTestId('chatAndMaps.page').waitFor();
  await page.getByTestId('mapPicker.row').filter({ hasText: '示例大厦' }).click();
  await page.getByTestId('create.page').waitFor();
  // Waiting for the form alone may not be enough if it stays mounted under the map page; this
  // makes sure the map page has left before the second place is picked.
  await page.getByTestId('chatAndMaps.page').waitFor({ state: 'detached' });
}

/** Fills every field: sub-category 桌游, the three times at their minimums, two copies of `picture`. */
export async function fillForm(page: Page, picture: Buffer): Promise<void> {
  await page.getByTestId('create.title').fill('周末桌游');
  await page.getByTestId('create.subcat').click();
  await page.locator('.adm-picker').waitFor();
  await confirmPicker(page);
  await page.getByTestId('create.start').click();
  await confirmPicker(page);
  await page.getByTestId('create.arrive').click();
  await confirmPicker(page);
  await page.getByTestId('create.end').click();
  await confirmPicker(page);
  await page.getByTestId('create.cost').fill('12.5');
  await page.getByTestId('create.limit').fill('8');
  await pickPlace(page, 'create.origin');
  await pickPlace(page, 'create.destination');
  // The wait is registered together with the click, because the event can fire before a listener
  // added afterwards would hear it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('create.pictures.add').click(),
  ]);
  await chooser.setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: picture },
    { name: 'b.png', mimeType: 'image/png', buffer: picture },
  ]);
  // The chosen files reach the grid some time after setFiles, so the form counts as filled only
  // once this tile exists.
  await page.getByTestId('create.picture.1').waitFor();
  await page.getByTestId('create.desc').fill('一起来玩桌游吧，欢迎新手加入');
}
