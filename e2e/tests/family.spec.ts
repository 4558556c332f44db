import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  codeFor,
  createClan,
  freshPhone,
  openTab,
  photoPng,
  shownPhone,
  signIn,
} from '../support/app';
import { E2E } from '../support/env';

const photoFile = join(mkdtempSync(join(tmpdir(), 'family-e2e-')), 'photo.png');
writeFileSync(photoFile, photoPng(320, 240, 2));

// Rows the lists keep out of sight for later can still hold a person they showed before.
const row = (page: Page, name: string) =>
  page.getByText(name, { exact: true }).filter({ visible: true }).first();

async function generations(page: Page) {
  await page.getByText('الأجيال', { exact: true }).click();
}

async function sheetOf(page: Page, name: string) {
  await generations(page);
  await row(page, name).click();
  await expect(page.getByTestId('member.open')).toBeVisible();
}

/** A second phone: its own browser context, signed in with `phone`. */
async function device(browser: Browser, phone: { local: string; international: string }) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(E2E.appUrl);
  await page.getByTestId('login.phone').fill(phone.local);
  await page.getByText('إرسال الرمز', { exact: true }).click();
  await page.getByTestId('login.code').fill(await codeFor(phone.international));
  return { context, page };
}

async function addChild(
  page: Page,
  father: string,
  name: string,
  opts: { daughter?: boolean; phone?: string } = {},
) {
  await sheetOf(page, father);
  await page.getByTestId(opts.daughter ? 'member.addDaughter' : 'member.addSon').click();
  await page.getByTestId('member.name').fill(name);
  if (opts.phone) await page.getByPlaceholder('07xx xxx xxxx').fill(opts.phone);
  return page;
}

test("a family's first day: owner, manager and a relative", async ({ page, browser }) => {
  // The owner creates the clan with its trunk and adds the first sons.
  await signIn(page);
  await createClan(page, 'آل الفرات', ['كاظم']);
  await expect(page.getByText('آل الفرات').first()).toBeVisible();
  await addChild(page, 'كاظم', 'حيدر');
  await page.getByText('حفظ', { exact: true }).click();
  await expect(row(page, 'حيدر')).toBeVisible();
  const relative = freshPhone();
  await addChild(page, 'كاظم', 'سجاد', { phone: relative.local });
  await page.getByText('حفظ', { exact: true }).click();
  await expect(row(page, 'سجاد')).toBeVisible();

  // ...and names a manager by phone.
  const manager = freshPhone();
  await openTab(page, 'حسابي');
  await page.getByTestId('account.clanSettings').click();
  await page.getByTestId('clan.addManager').click();
  await page.getByPlaceholder('07xx xxx xxxx').fill(manager.local);
  await page.getByText('إضافة', { exact: true }).last().click();
  await expect(page.getByText(shownPhone(manager.local), { exact: true })).toBeVisible();

  // The manager signs in on his phone, sees his role, adds a daughter with her photo.
  const second = await device(browser, manager);
  await expect(second.page.getByText('مشرف · 3 أشخاص').first()).toBeVisible();
  await addChild(second.page, 'حيدر', 'فاطمة', { daughter: true });
  const [chooser] = await Promise.all([
    second.page.waitForEvent('filechooser'),
    (async () => {
      await second.page.getByRole('button', { name: 'صورة' }).first().click();
      await second.page.getByText('المعرض', { exact: true }).click();
    })(),
  ]);
  await chooser.setFiles(photoFile);
  // A person's photo goes through the crop screen, at the photo's own ratio here.
  await second.page.getByTestId('crop.done').click();
  await expect(second.page.getByText('إزالة الصورة')).toBeVisible();
  await second.page.getByText('حفظ', { exact: true }).click();
  await expect(row(second.page, 'فاطمة')).toBeVisible();
  await expect(second.page.getByText('مشرف · 4 أشخاص').first()).toBeVisible();
  await second.context.close();

  // The relative whose phone is on a person lands in the clan as a member, marked "me".
  const third = await device(browser, relative);
  await expect(third.page.getByText('عضو · 4 أشخاص').first()).toBeVisible();
  await expect(third.page.getByText('آل الفرات').first()).toBeVisible();
  // the picture rings his person and labels it
  await expect(third.page.getByTestId('tree.picture')).toBeVisible();
  await expect(
    third.page.getByText('أنا', { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await sheetOf(third.page, 'سجاد');
  await expect(
    third.page.getByText('أنا', { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await third.context.close();
});

test('two devices: one adds, the other shows him without a reload; an edit of a deleted person is refused clearly', async ({
  page,
  browser,
}) => {
  const owner = await signIn(page);
  await createClan(page, 'آل الجسر', ['ناصر']);
  await expect(page.getByText('آل الجسر').first()).toBeVisible();
  await addChild(page, 'ناصر', 'كريم');
  await page.getByText('حفظ', { exact: true }).click();
  await expect(row(page, 'كريم')).toBeVisible();

  // The same owner on a second phone.
  const second = await device(browser, owner);
  await generations(second.page);
  await expect(row(second.page, 'كريم')).toBeVisible();

  // The first adds a person; the second shows him as he is added, without a reload.
  const reloads: string[] = [];
  second.page.on('framenavigated', (f) => reloads.push(f.url()));
  await addChild(page, 'ناصر', 'جواد');
  await page.getByText('حفظ', { exact: true }).click();
  await expect(row(page, 'جواد')).toBeVisible();
  await expect(row(second.page, 'جواد')).toBeVisible({ timeout: 3000 });
  expect(reloads).toEqual([]);

  // The second opens Karim's edit form; the first deletes Karim; the second's save is refused.
  await sheetOf(second.page, 'كريم');
  await second.page.getByTestId('member.edit').click();
  await expect(second.page.getByTestId('member.name')).toHaveValue('كريم');
  await sheetOf(page, 'كريم');
  await page.getByTestId('member.delete').click();
  await page.getByTestId('dialog.confirm').click();
  await expect(page.getByText('تم الحذف')).toBeVisible();

  await second.page.getByTestId('member.name').fill('كريم الجديد');
  await second.page.getByText('حفظ', { exact: true }).click();
  await expect(second.page.getByTestId('snackbar')).toBeVisible();
  // no crash: the form is still there with the input kept
  await expect(second.page.getByTestId('member.name')).toHaveValue('كريم الجديد');
  await second.context.close();
});
