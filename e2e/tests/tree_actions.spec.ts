import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { apiPost, createClan, openTab, signIn } from '../support/app';
import { E2E } from '../support/env';

test('the add button picks whom to add to, then opens his sheet and the form', async ({ page }) => {
  await signIn(page);
  await createClan(page, 'آل الزيتون', ['صالح', 'نوري']);
  await expect(page.getByText('آل الزيتون').first()).toBeVisible();
  await page.getByTestId('tree.add').click();
  // two people may be added to: the sheet asks which one
  await page.getByText('نوري صالح', { exact: true }).click();
  await expect(page.getByTestId('member.open')).toBeVisible();
  await page.getByTestId('member.addSibling').click();
  await page.getByTestId('member.name').fill('عادل');
  await page.getByText('حفظ', { exact: true }).click();
  await page.getByText('الأجيال', { exact: true }).click();
  await expect(page.getByText('عادل', { exact: true }).first()).toBeVisible();
});

test('the tree exports as a PNG through share, in the dark theme', async ({ browser }) => {
  const context = await browser.newContext({ colorScheme: 'dark' });
  const page = await context.newPage();
  await signIn(page);
  await createClan(page, 'آل الليل', ['ماجد']);
  await expect(page.getByText('آل الليل').first()).toBeVisible();
  await page.getByTestId('tree.export').click();
  await page.getByText('PNG', { exact: true }).click();
  // The browser has no share sheet here: sharing falls back to a download of the same file.
  const download = page.waitForEvent('download');
  await page.getByTestId('export.share').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('شجرة آل الليل.png');
  const bytes = readFileSync((await file.path())!);
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  await context.close();
});

test("a post's photo opens in the photo viewer", async ({ page }) => {
  await signIn(page);
  await createClan(page, 'آل الصور');
  await expect(page.getByText('آل الصور').first()).toBeVisible();
  const token = (await page.evaluate(() => localStorage.getItem('secure:token')))!;
  const { data } = await (
    await fetch(`${E2E.apiUrl}clans`, { headers: { Authorization: `Bearer ${token}` } })
  ).json();
  await apiPost(token, data[0].id, 'عرس حسين');
  await page.reload();
  await expect(page.getByText('آل الصور').first()).toBeVisible();
  await openTab(page, 'المنشورات');
  await page.getByRole('button', { name: 'عرس حسين' }).click();
  await expect(page.getByTestId('photoViewer.close')).toBeVisible();
  await page.getByTestId('photoViewer.close').click();
  await expect(page.getByTestId('photoViewer.close')).toHaveCount(0);
});
