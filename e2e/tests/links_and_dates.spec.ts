import { expect, type Page, test } from '@playwright/test';
import {
  apiCreateClan,
  apiPost,
  apiSignIn,
  codeFor,
  createClan,
  freshPhone,
  signIn,
} from '../support/app';
import { E2E, latestCode } from '../support/env';

const row = (page: Page, name: string) =>
  page.getByText(name, { exact: true }).filter({ visible: true }).first();

/** A new clan with one ancestor; ends on the generations view. */
async function clanWith(page: Page, ancestor: string) {
  const phone = await signIn(page);
  await createClan(page, 'آل الفرات', [ancestor]);
  await page.getByText('الأجيال', { exact: true }).click();
  await expect(row(page, ancestor)).toBeVisible();
  return phone;
}

async function openProfile(page: Page, name: string) {
  await row(page, name).click();
  await page.getByTestId('member.open').click();
  await expect(page).toHaveURL(/\/member\/\d+$/);
}

test('the code boxes fill from the left, the first digit in the leftmost box', async ({ page }) => {
  const phone = freshPhone();
  await page.goto(E2E.appUrl);
  await page.getByTestId('login.phone').fill(phone.local);
  await page.getByText('إرسال الرمز', { exact: true }).click();
  await codeFor(phone.international);
  await page.getByTestId('login.code').fill('123');
  const first = await page.getByTestId('login.code.box0').boundingBox();
  const last = await page.getByTestId('login.code.box5').boundingBox();
  expect(first!.x).toBeLessThan(last!.x);
  await expect(page.getByTestId('login.code.box0')).toHaveText('1');
  await expect(page.getByTestId('login.code.box2')).toHaveText('3');
  await expect(page.getByTestId('login.code.box3')).toHaveText('');
});

test("a birth date is chosen in the date field and kept on the person's profile", async ({
  page,
}) => {
  await clanWith(page, 'كاظم');
  await row(page, 'كاظم').click();
  await page.getByTestId('member.addSon').click();
  await page.getByTestId('member.name').fill('حيدر');
  await page.getByText('تفاصيل أكثر', { exact: true }).click();
  await page.getByTestId('member.birthDate.tap').click();
  const day = page.getByTestId('datePicker.input');
  await expect(day).toBeVisible();
  // A day after today is refused with a message; the picker stays open.
  await day.fill('2999-01-01');
  await page.getByTestId('datePicker.ok').click();
  await expect(page.getByTestId('datePicker.error')).toBeVisible();
  await day.fill('1990-05-12');
  await page.getByTestId('datePicker.ok').click();
  await expect(page.getByTestId('member.birthDate')).toHaveValue('12 أيار 1990');
  await page.getByText('حفظ', { exact: true }).click();
  await expect(row(page, 'حيدر')).toBeVisible();
  await openProfile(page, 'حيدر');
  await expect(page.getByText('12 أيار 1990').first()).toBeVisible();
});

test("the address follows the screen, and the browser's Back goes back in the app", async ({
  page,
}) => {
  await clanWith(page, 'كاظم');
  await expect(page).toHaveURL(/\/main$/);
  await openProfile(page, 'كاظم');
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await expect(row(page, 'كاظم')).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/member\/\d+$/);
  await expect(row(page, 'كاظم')).toBeVisible();
});

test("a person's web address opens that person, after signing in first", async ({
  page,
  browser,
}) => {
  const phone = await clanWith(page, 'جعفر');
  await openProfile(page, 'جعفر');
  const address = page.url();

  const other = await browser.newContext();
  const second = await other.newPage();
  await second.goto(address);
  const before = latestCode(phone.international);
  await second.getByTestId('login.phone').fill(phone.local);
  await second.getByText('إرسال الرمز', { exact: true }).click();
  await second.getByTestId('login.code').fill(await codeFor(phone.international, before));
  await expect(second).toHaveURL(address);
  await expect(row(second, 'جعفر')).toBeVisible();
  await second.goBack();
  await expect(second).toHaveURL(/\/main$/);
  await other.close();
});

test("a post's address opens that post over the main screen; Back goes to the main screen", async ({
  page,
}) => {
  const { token } = await apiSignIn();
  const clanId = await apiCreateClan(token, 'آل الروابط');
  const postId = await apiPost(token, clanId, 'صورة العيد');
  await page.addInitScript((t) => localStorage.setItem('secure:token', t), token);
  await page.goto(new URL(`/post/${postId}`, E2E.appUrl).toString());
  await expect(page).toHaveURL(new RegExp(`/post/${postId}$`));
  await expect(page.getByTestId('post.page').getByText('صورة العيد')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await expect(page.getByText('آل الروابط').first()).toBeVisible();
});
