import { expect, test } from '@playwright/test';
import { createClan, signIn } from '../support/app';

test('Escape closes the member sheet in the browser, as back does on the phone', async ({
  page,
}) => {
  await signIn(page);
  await createClan(page, 'آل المفتاح', ['كاظم']);
  await expect(page.getByText('آل المفتاح').first()).toBeVisible();
  await page.getByText('الأجيال', { exact: true }).click();
  await page.getByText('كاظم', { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('member.open')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('member.open')).toBeHidden();
  // The screen under it is still there, and a second Escape asks nothing of it.
  await page.keyboard.press('Escape');
  await expect(page.getByText('الأجيال', { exact: true })).toBeVisible();
});
