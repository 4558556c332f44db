import { expect, test } from '@playwright/test';
import {
  api,
  apiCreateClan,
  apiSignIn,
  createClan,
  freshPhone,
  openTab,
  signIn,
  tokenOf,
} from '../support/app';
import { E2E } from '../support/env';

/** The colour the page is painted with, read behind the middle of the screen. */
const pageColour = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    let node: Element | null = document.elementFromPoint(3, 450);
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      node = node.parentElement;
    }
    return '';
  });

test('the user names himself, switches to dark and back, and signs out', async ({ browser }) => {
  const context = await browser.newContext({ colorScheme: 'light' });
  const page = await context.newPage();
  const phone = await signIn(page);
  await createClan(page, 'آل الحساب');
  await expect(page.getByText('آل الحساب').first()).toBeVisible();
  await openTab(page, 'حسابي');

  await expect(page.getByText('أضف اسمك')).toBeVisible();
  await expect(page.getByText(`\u200E${phone.international}`)).toBeVisible();
  await page.getByText('إضافة', { exact: true }).click();
  await page.getByPlaceholder('اسمك').fill('  أبو حسن ');
  await page.getByText('حفظ', { exact: true }).click();
  await expect(page.getByText('أبو حسن', { exact: true })).toBeVisible();
  await expect(page.getByText('تعديل', { exact: true })).toBeVisible();
  const me = await api<{ account: { name: string } }>(await tokenOf(page), 'GET', 'auth/me');
  expect(me.account.name).toBe('أبو حسن');

  const light = await pageColour(page);
  expect(light).not.toBe('');
  await page.getByText('المظهر', { exact: true }).click();
  await page.getByText('داكن', { exact: true }).click();
  await expect(page.getByText('داكن', { exact: true })).toBeVisible();
  await expect.poll(() => pageColour(page)).not.toBe(light);
  await page.getByText('المظهر', { exact: true }).click();
  await page.getByText('فاتح', { exact: true }).click();
  await expect(page.getByText('فاتح', { exact: true })).toBeVisible();
  await expect.poll(() => pageColour(page)).toBe(light);

  await page.getByText('تسجيل الخروج', { exact: true }).click();
  await expect(page.getByText('هل تريد تسجيل الخروج؟')).toBeVisible();
  await page.getByTestId('dialog.confirm').click();
  await expect(page.getByTestId('login.phone')).toBeVisible();
  // Nothing signed in remains: a reload starts at the login again.
  expect(await page.evaluate(() => localStorage.getItem('secure:token'))).toBeNull();
  await page.goto(E2E.appUrl);
  await expect(page.getByTestId('login.phone')).toBeVisible();
  await context.close();
});

test('an owner whose clan has no other manager is told why his account stays', async ({ page }) => {
  await signIn(page);
  await createClan(page, 'آل المالك');
  await expect(page.getByText('آل المالك').first()).toBeVisible();
  await openTab(page, 'حسابي');
  await page.getByTestId('settings.deleteAccount').click();
  await page.getByTestId('dialog.confirm').click();
  // The server's own reason: hand the clan over to a manager first.
  await expect(page.getByText(/أضف مديراً أو احذف العائلة مع حسابك/)).toBeVisible();
  await expect(page.getByTestId('settings.deleteAccount')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('secure:token'))).not.toBeNull();
});

test('a fresh account that owns no clan is deleted', async ({ page }) => {
  const owner = await apiSignIn();
  const clanId = await apiCreateClan(owner.token, 'آل الضيوف');
  const phone = freshPhone();
  await api(owner.token, 'POST', `clans/${clanId}/managers`, { phone: phone.local });

  await signIn(page, phone);
  await expect(page.getByText('آل الضيوف').first()).toBeVisible();
  await openTab(page, 'حسابي');
  await page.getByTestId('settings.deleteAccount').click();
  await expect(page.getByText('حذف حسابك نهائياً؟')).toBeVisible();
  await page.getByTestId('dialog.confirm').click();
  await expect(page.getByTestId('login.phone')).toBeVisible();

  const { data } = await api<{ data: { phone: string }[] }>(
    owner.token,
    'GET',
    `clans/${clanId}/managers`,
  );
  expect(data.map((m) => m.phone)).not.toContain(phone.local);
});
