import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { codeFor, createClan, freshPhone, signIn } from '../support/app';
import { E2E } from '../support/env';

// A small JPEG and a one-page PDF, written for the pickers to hand over.
const JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCADIASwDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFgEBAQEAAAAAAAAAAAAAAAAAAAMG/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AiwEWPAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAf/Z',
  'base64',
);

function onePagePdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const files = mkdtempSync(join(tmpdir(), 'members-e2e-'));
const photoFile = join(files, 'photo.jpg');
const pdfFile = join(files, 'contract.pdf');
writeFileSync(photoFile, JPEG);
writeFileSync(pdfFile, onePagePdf());

/** A new owner with a clan whose trunk is the given ancestors, on the generations view. */
async function ownerWithClan(page: Page, ancestors: string[]) {
  const phone = await signIn(page);
  await createClan(page, `آل ${ancestors[0]}`, ancestors);
  await page.getByText('الأجيال', { exact: true }).click();
  return phone;
}

/**
 * The row of a person in the generations view (his name as its own line). Rows the lists keep
 * out of sight for later can still hold a person they showed before.
 */
const row = (page: Page, name: string) =>
  page.getByText(name, { exact: true }).filter({ visible: true }).first();

async function sheetOf(page: Page, name: string) {
  await page.getByText('الأجيال', { exact: true }).click();
  await row(page, name).click();
  await expect(page.getByTestId('member.open')).toBeVisible();
}

/** Closes the open sheet by a tap on the dimmed screen above it. */
async function closeSheet(page: Page) {
  // A tap while the sheet is still sliding in is ignored by the sheet: tap again until it goes.
  await expect(async () => {
    await page.touchscreen.tap(200, 80);
    await expect(page.getByTestId('member.open')).toHaveCount(0, { timeout: 1500 });
  }).toPass({ timeout: 15_000 });
}

/** Picks a photo through the source sheet's gallery button; a person's photo is cropped square. */
async function pickPhoto(page: Page, open: () => Promise<void>, crop = false) {
  await open();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('المعرض', { exact: true }).click(),
  ]);
  await chooser.setFiles(photoFile);
  if (!crop) return;
  await expect(page.getByText('قص الصورة')).toBeVisible();
  await page.getByTestId('crop.preset.square').click();
  await page.getByTestId('crop.done').click();
  await expect(page.getByTestId('crop')).toHaveCount(0);
}

test('adds a son and a daughter one after the other with save and another', async ({ page }) => {
  await ownerWithClan(page, ['جعفر']);
  await sheetOf(page, 'جعفر');
  await page.getByTestId('member.addSon').click();
  await expect(page.getByText('إضافة ابن إلى جعفر')).toBeVisible();

  await page.getByTestId('member.name').fill('علي');
  await page.getByText('حفظ وإضافة آخر', { exact: true }).click();
  await expect(page.getByText('تمت إضافة علي')).toBeVisible();
  await expect(page.getByTestId('member.name')).toHaveValue('');

  await page.getByText('أنثى', { exact: true }).click();
  await expect(page.getByText('إضافة بنت إلى جعفر')).toBeVisible();
  await page.getByTestId('member.name').fill('زينب');
  await page.getByText('حفظ وإضافة آخر', { exact: true }).click();
  // The first notice may still be up (a notice never covers another): the cleared name tells.
  await expect(page.getByTestId('member.name')).toHaveValue('');
  await expect(page.getByText('إضافة بنت إلى جعفر')).toBeVisible();

  await page.getByTestId('back').click();
  await expect(page.getByText('الجيل الثاني')).toBeVisible();
  await expect(row(page, 'علي')).toBeVisible();
  await expect(row(page, 'زينب')).toBeVisible();
  await expect(page.getByText('المالك · 3 أشخاص').first()).toBeVisible();
});

test("edits a person's details and photo", async ({ page }) => {
  await ownerWithClan(page, ['جعفر', 'حسن']);
  await sheetOf(page, 'حسن');
  await page.getByTestId('member.open').click();
  await expect(page.getByText('حسن جعفر', { exact: true })).toBeVisible();

  await page.getByTestId('member.edit').click();
  await expect(page.getByText('تعديل البيانات')).toBeVisible();
  await expect(page.getByTestId('member.name')).toHaveValue('حسن');
  await page.getByTestId('member.name').fill('حسين');
  await page.getByPlaceholder('مثلاً: بغداد، الكرادة').fill('النجف');
  await page.getByPlaceholder('سيرة مختصرة، عمل، أو ذكرى تحب أن تبقى').fill('معلّم');
  await pickPhoto(page, () => page.getByRole('button', { name: 'صورة' }).first().click(), true);
  await expect(page.getByText('إزالة الصورة')).toBeVisible();
  await page.getByText('حفظ', { exact: true }).click();

  // Back on the profile, reloaded.
  await expect(page.getByText('حسين جعفر', { exact: true })).toBeVisible();
  await expect(page.getByText('النجف', { exact: true })).toBeVisible();
  await expect(page.getByText('معلّم', { exact: true })).toBeVisible();
  // The heading's avatar now shows the uploaded photo.
  await expect(page.locator('img[src*="/files/"]')).not.toHaveCount(0);
  await page.getByTestId('back').click();
  await expect(row(page, 'حسين')).toBeVisible();
});

test('a manager adds a father above the top ancestor', async ({ page }) => {
  await ownerWithClan(page, ['جعفر']);
  await sheetOf(page, 'جعفر');
  await page.getByTestId('member.addFather').click();
  await expect(page.getByText('إضافة والد جعفر')).toBeVisible();
  // A father: no gender to choose, and he starts as departed, so no phone.
  await expect(page.getByText('أنثى', { exact: true })).toHaveCount(0);
  await expect(page.getByText('حفظ وإضافة آخر')).toHaveCount(0);
  await expect(page.getByText('رقم الهاتف')).toHaveCount(0);
  await page.getByTestId('member.name').fill('موسى');
  await page.getByText('حفظ', { exact: true }).click();

  await expect(page.getByText('الجيل الثاني')).toBeVisible();
  await sheetOf(page, 'جعفر');
  await expect(page.getByText('جعفر موسى', { exact: true })).toBeVisible();
  await expect(page.getByTestId('member.addFather')).toHaveCount(0);
});

test('uploads a photo document and a PDF, and deletes one', async ({ page }) => {
  await ownerWithClan(page, ['كاظم']);
  await sheetOf(page, 'كاظم');
  await page.getByTestId('member.open').click();
  await expect(page.getByText('المستمسكات', { exact: true })).toBeVisible();

  await page.getByTestId('member.addDocument').click();
  const upload = page.getByRole('button', { name: 'رفع' });
  await expect(upload).toBeDisabled();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('PDF', { exact: true }).click(),
  ]);
  await chooser.setFiles(pdfFile);
  await expect(page.getByText('contract.pdf')).toBeVisible();
  await page.getByPlaceholder('اختياري').fill('عقد البيت');
  await upload.click();
  await expect(page.getByText('تمت إضافة المستمسك')).toBeVisible();
  await expect(page.getByText('عقد البيت', { exact: true })).toBeVisible();

  await page.getByTestId('member.addDocument').click();
  await pickPhoto(page, () => page.getByText('صورة', { exact: true }).last().click());
  // The photo keeps the name it was chosen by, not the compressed copy's.
  await expect(page.getByText('photo.jpg', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'رفع' }).click();
  // Untitled: its kind is its first line, its file's name the second.
  await expect(page.getByText('البطاقة الوطنية', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('photo.jpg', { exact: true })).toBeVisible();
  await expect(page.getByText(/^tavrel_/)).toHaveCount(0);

  await page.getByRole('button', { name: 'حذف' }).first().click();
  await expect(page.getByText('حذف هذا المستمسك؟')).toBeVisible();
  await page.getByTestId('dialog.confirm').click();
  await expect(page.getByText('عقد البيت', { exact: true })).toHaveCount(0);
  await expect(page.getByText('photo.jpg', { exact: true })).toBeVisible();
});

test('deletes a childless person after the confirmation', async ({ page }) => {
  await ownerWithClan(page, ['جعفر', 'حسن']);
  await sheetOf(page, 'جعفر');
  // A father of someone is never offered for deletion.
  await expect(page.getByTestId('member.delete')).toHaveCount(0);
  await closeSheet(page);
  await sheetOf(page, 'حسن');
  await page.getByTestId('member.delete').click();
  await expect(page.getByText('حذف حسن؟')).toBeVisible();
  await page.getByTestId('dialog.confirm').click();
  await expect(page.getByText('تم الحذف')).toBeVisible();
  // The list may keep the header's row out of sight for a later one.
  await expect(page.getByText('الجيل الثاني').filter({ visible: true })).toHaveCount(0);
  await expect(row(page, 'جعفر')).toBeVisible();
});

test('an ordinary member is offered only what the rules allow', async ({ page, browser }) => {
  await ownerWithClan(page, ['جعفر']);
  const member = freshPhone();
  await sheetOf(page, 'جعفر');
  await page.getByTestId('member.addSon').click();
  await page.getByTestId('member.name').fill('علي');
  await page.getByPlaceholder('07xx xxx xxxx').fill(member.local);
  await page.getByText('حفظ', { exact: true }).click();
  await expect(row(page, 'علي')).toBeVisible();

  const context = await browser.newContext();
  const other = await context.newPage();
  await other.goto(E2E.appUrl);
  await other.getByTestId('login.phone').fill(member.local);
  await other.getByText('إرسال الرمز', { exact: true }).click();
  await other.getByTestId('login.code').fill(await codeFor(member.international));
  await expect(other.getByText('عضو', { exact: false }).first()).toBeVisible();

  // His own childless person: children and edit, but not deleting himself, and no brother or
  // sister, which would be a child of the father he may not change.
  await sheetOf(other, 'علي');
  await expect(
    other.getByText('أنا', { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  for (const action of ['addSon', 'addDaughter', 'edit']) {
    await expect(other.getByTestId(`member.${action}`)).toBeVisible();
  }
  await expect(other.getByTestId('member.addSibling')).toHaveCount(0);
  await expect(other.getByTestId('member.delete')).toHaveCount(0);
  await expect(other.getByTestId('member.addFather')).toHaveCount(0);
  await closeSheet(other);

  // His father, whom he may not change: only the profile.
  await sheetOf(other, 'جعفر');
  for (const action of ['addSon', 'addDaughter', 'addSibling', 'addFather', 'edit', 'delete']) {
    await expect(other.getByTestId(`member.${action}`)).toHaveCount(0);
  }
  await other.getByTestId('member.open').click();
  await expect(other.getByText('الملف الشخصي')).toBeVisible();
  await expect(other.getByTestId('member.edit')).toHaveCount(0);
  await expect(other.getByText('المستمسكات', { exact: true })).toHaveCount(0);
  await context.close();
});
