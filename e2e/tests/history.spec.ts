import { expect, type Page, test } from '@playwright/test';
import { api, createClan, openTab, signIn, tokenOf } from '../support/app';

/** The row of a person in the generations view. */
const row = (page: Page, name: string) =>
  page.getByText(name, { exact: true }).filter({ visible: true }).first();

async function sheetOf(page: Page, name: string) {
  await page.getByText('الأجيال', { exact: true }).click();
  await row(page, name).click();
  await expect(page.getByTestId('member.open')).toBeVisible();
}

/** The back button of the screen on top: those under it stay in the page. */
const back = (page: Page) => page.getByTestId('back').filter({ visible: true }).last().click();

async function deleteFromSheet(page: Page, name: string) {
  await sheetOf(page, name);
  await page.getByTestId('member.delete').click();
  await expect(page.getByText(`حذف ${name}؟`)).toBeVisible();
  await page.getByTestId('dialog.confirm').click();
  await expect(page.getByText('تم الحذف')).toBeVisible();
}

test('a deletion is undone from its notice, done again, restored from the list, and both are in the history', async ({
  page,
}) => {
  await signIn(page);
  await createClan(page, 'آل الرجعة', ['صالح', 'ناصر']);
  await expect(page.getByText('آل الرجعة').first()).toBeVisible();
  const token = await tokenOf(page);
  const { data: clans } = await api<{ data: { id: number }[] }>(token, 'GET', 'clans');
  const clanId = clans[0].id;
  const inTree = async () =>
    (await api<{ data: { name: string }[] }>(token, 'GET', `clans/${clanId}/tree`)).data.map(
      (p) => p.name,
    );

  // Deleted, then taken back from the notice within its ten seconds.
  await deleteFromSheet(page, 'ناصر');
  await expect(row(page, 'ناصر')).toHaveCount(0);
  expect(await inTree()).toEqual(['صالح']);
  const undo = page.getByTestId('member.undoDelete');
  await expect(undo).toHaveText('تراجع');
  await undo.click();
  await expect(page.getByText('أُعيد ناصر إلى الشجرة')).toBeVisible();
  await expect(row(page, 'ناصر')).toBeVisible();
  expect(await inTree()).toEqual(['صالح', 'ناصر']);

  // Deleted again once that notice has gone (a notice never covers another), and left: the
  // notice goes by itself.
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  await deleteFromSheet(page, 'ناصر');
  await expect(page.getByTestId('member.undoDelete')).toHaveCount(0, { timeout: 15_000 });
  expect(await inTree()).toEqual(['صالح']);

  // Restored from the deleted people of the clan settings.
  await openTab(page, 'حسابي');
  await page.getByTestId('account.clanSettings').click();
  await page.getByTestId('clan.deleted').click();
  await expect(page.getByText('ناصر صالح', { exact: true })).toBeVisible();
  await page.getByTestId('deleted.restore').click();
  await expect(page.getByText('أُعيد ناصر إلى الشجرة')).toBeVisible();
  await expect(page.getByTestId('deleted.empty')).toBeVisible();
  expect(await inTree()).toEqual(['صالح', 'ناصر']);

  // Both deletions and both restores in the history, newest first; an entry opens him.
  await back(page);
  await page.getByTestId('clan.history').click();
  const entries = page.getByTestId('history.entry');
  await expect(entries.first()).toBeVisible();
  // each entry's sentence (its line after the icon's glyph)
  const summaries = (await entries.allInnerTexts()).map((t) =>
    t.split('\n').find((line) => /[\u0600-\u06FF]/.test(line)),
  );
  expect(summaries.slice(0, 4)).toEqual([
    'أعاد ناصر صالح إلى الشجرة',
    'حذف ناصر صالح',
    'أعاد ناصر صالح إلى الشجرة',
    'حذف ناصر صالح',
  ]);
  await entries.first().click();
  await expect(page.getByText('الملف الشخصي')).toBeVisible();
  await expect(page.getByTestId('member.lastChange')).toContainText('آخر تعديل');
  // the tree draws him again
  await back(page);
  await back(page);
  await back(page);
  await openTab(page, 'الشجرة');
  await page.getByText('الأجيال', { exact: true }).click();
  await expect(row(page, 'ناصر')).toBeVisible();
});
