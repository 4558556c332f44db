import { expect, test } from '@playwright/test';
import { codeFor, createClan, freshPhone, shownPhone, signIn } from '../support/app';
import { E2E } from '../support/env';

const toArabicIndic = (digits: string) =>
  digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

test('a new user signs in with Arabic-Indic digits and creates a clan with its trunk', async ({
  page,
}) => {
  const phone = freshPhone();
  await page.goto(E2E.appUrl);
  await expect(page.getByTestId('login.phone')).toBeVisible();
  await page.getByTestId('login.phone').fill(toArabicIndic(phone.local));
  await page.getByText('إرسال الرمز', { exact: true }).click();
  // the code screen shows the number the code went to, in Latin digits
  await expect(page.getByText(shownPhone(phone.local), { exact: true })).toBeVisible();
  await page.getByTestId('login.code').fill(await codeFor(phone.international));
  await expect(page.getByText('لست ضمن أي عائلة بعد')).toBeVisible();
  await expect(page.getByText(shownPhone(phone.local))).toBeVisible();

  await createClan(page, 'آل الجبوري', ['عبد الله', 'محمد', 'حسن']);
  await expect(page.getByText('آل الجبوري').first()).toBeVisible();
  await expect(page.getByText('المالك · 3 أشخاص').first()).toBeVisible();
});

test('a wrong code shows the server message, clears the boxes, and the resend comes at 0', async ({
  page,
}) => {
  await page.clock.install();
  const phone = freshPhone();
  await page.goto(E2E.appUrl);
  await page.clock.runFor(1000);
  await page.getByTestId('login.phone').fill(phone.local);
  await page.getByText('إرسال الرمز', { exact: true }).click();
  const good = await codeFor(phone.international);
  const wrong = good === '000000' ? '111111' : '000000';
  await page.getByTestId('login.code').fill(wrong);
  await expect(page.getByText(/غير صحيح/).first()).toBeVisible();
  await expect(page.getByTestId('login.code')).toHaveValue('');
  await expect(page.getByText('إعادة إرسال الرمز')).toHaveCount(0);
  await page.clock.runFor(60_000);
  // Only the page's clock moved: the server still holds its own one-minute limit, so the
  // journey checks that a new request goes out and the countdown starts over.
  const resent = page.waitForRequest((r) => r.url().endsWith('auth/request-code'));
  await page.getByText('إعادة إرسال الرمز').click();
  await resent;
  await expect(page.getByText('يمكنك طلب رمز جديد بعد 60 ثانية')).toBeVisible();
});

test('a user with two clans switches through the picker, and the choice survives a reload', async ({
  page,
}) => {
  await signIn(page);
  await createClan(page, 'آل الأول');
  await expect(page.getByText('آل الأول').first()).toBeVisible();
  await page.getByText('آل الأول').first().click();
  await createClan(page, 'آل الثاني');
  await expect(page.getByText('آل الثاني').first()).toBeVisible();

  await page.getByText('آل الثاني').first().click();
  await page.getByText('آل الأول').last().click();
  await expect(page.getByText('آل الأول').first()).toBeVisible();
  await page.reload();
  await expect(page.getByText('آل الأول').first()).toBeVisible();
  await expect(page.getByText('آل الثاني')).toHaveCount(0);
});

test('a token revoked on the server leads to the login screen once on start', async ({ page }) => {
  await signIn(page);
  await expect(page.getByText('لست ضمن أي عائلة بعد')).toBeVisible();
  const token = await page.evaluate(() => localStorage.getItem('secure:token'));
  expect(token).toBeTruthy();
  const res = await fetch(`${E2E.apiUrl}auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok).toBe(true);

  const navigations: string[] = [];
  page.on('framenavigated', (f) => navigations.push(f.url()));
  await page.reload();
  await expect(page.getByTestId('login.phone')).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('login.phone')).toHaveCount(1);
  await expect(page.getByText('حدث خطأ')).toHaveCount(0);
});
