import { expect, test } from '@playwright/test';
import { codeFor, createClan, signIn } from '../support/app';
import { E2E } from '../support/env';

const apiPattern = () => `${E2E.apiUrl}**`;

test('with the server unreachable and nothing kept, start-up says so, and retry recovers', async ({
  page,
}) => {
  await signIn(page);
  await createClan(page, 'آل الصبر');
  await expect(page.getByText('آل الصبر').first()).toBeVisible();

  await page.route(apiPattern(), (route) => route.abort('internetdisconnected'));
  // What the app kept for reading offline is gone (the deletion completes as the page unloads).
  await page.evaluate(() => {
    indexedDB.deleteDatabase('nuvaleh-offline');
  });
  await page.reload();
  await expect(page.getByText('لا يوجد اتصال بالإنترنت')).toBeVisible();
  await page.unroute(apiPattern());
  await page.getByText('إعادة المحاولة').click();
  await expect(page.getByText('آل الصبر').first()).toBeVisible();
});

test('a slow server shows the busy state and two quick presses create one clan', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByText('لست ضمن أي عائلة بعد')).toBeVisible();
  let posts = 0;
  await page.route(`${E2E.apiUrl}clans`, async (route) => {
    if (route.request().method() === 'POST') {
      posts += 1;
      await new Promise((r) => setTimeout(r, 1500));
    }
    await route.continue();
  });
  await page.getByText('إنشاء عائلة', { exact: true }).first().click();
  await page.locator('input').nth(0).fill('آل التأني');
  const create = page.getByText('إنشاء عائلة', { exact: true }).last();
  await create.click();
  await create.click({ force: true }).catch(() => undefined);
  await expect(page.getByText('آل التأني').first()).toBeVisible({ timeout: 15_000 });
  expect(posts).toBe(1);
});

test('a failed save keeps every input for another try', async ({ page }) => {
  await signIn(page);
  await page.getByText('إنشاء عائلة', { exact: true }).first().click();
  await page.route(`${E2E.apiUrl}clans`, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 502, body: 'Bad gateway' })
      : route.continue(),
  );
  await page.locator('input').nth(0).fill('آل الحفظ');
  await page.locator('input').nth(1).fill('سالم');
  await page.getByText('إنشاء عائلة', { exact: true }).last().click();
  await expect(page.getByText('تعذّر إكمال الطلب، حاول مرة ثانية بعد قليل.')).toBeVisible();
  await expect(page.locator('input').nth(0)).toHaveValue('آل الحفظ');
  await expect(page.locator('input').nth(1)).toHaveValue('سالم');
  await page.unroute(`${E2E.apiUrl}clans`);
  await page.getByText('إنشاء عائلة', { exact: true }).last().click();
  await expect(page.getByText('آل الحفظ').first()).toBeVisible();
});

test('an expired sign-in during work leads to the login once, and signing in returns to the clan', async ({
  page,
}) => {
  const phone = await signIn(page);
  // The main screen loads the tree and then its picture: the token must end after both, or on a
  // slow machine one of them meets the 401 before the journey's own request does.
  const pictureLoaded = page.waitForResponse(
    (r) => r.url().includes('/tree/picture') && r.status() === 200,
  );
  await createClan(page, 'آل العودة');
  await expect(page.getByText('آل العودة').first()).toBeVisible();
  await pictureLoaded;
  const token = await page.evaluate(() => localStorage.getItem('secure:token'));
  await fetch(`${E2E.apiUrl}auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });

  // any request now meets a 401: open the picker and ask to create another clan
  await page.getByText('آل العودة').first().click();
  await page.getByText('إنشاء عائلة', { exact: true }).last().click();
  await page.locator('input').nth(0).fill('آل أخرى');
  await page.getByText('إنشاء عائلة', { exact: true }).last().click();
  await expect(page.getByTestId('login.phone')).toBeVisible();
  await expect(page.getByTestId('login.phone')).toHaveCount(1);

  const previous = await codeFor(phone.international);
  await page.getByTestId('login.phone').fill(phone.local);
  await page.getByText('إرسال الرمز', { exact: true }).click();
  await page.getByTestId('login.code').fill(await codeFor(phone.international, previous));
  await expect(page.getByText('آل العودة').first()).toBeVisible();
  await expect(page.getByText('آل أخرى')).toHaveCount(0);
});
