import { expect, test } from '@playwright/test';
import {
  api,
  apiCreateClan,
  apiSignIn,
  createClan,
  freshPhone,
  openTab,
  shownPhone,
  signIn,
  tokenOf,
} from '../support/app';

const toArabicIndic = (digits: string) =>
  digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

type Managers = { data: { id: number; name: string | null; phone: string; role: string }[] };

test('the owner renames the clan, adds a manager by a spaced Arabic-Indic number and removes him', async ({
  page,
}) => {
  await signIn(page);
  await createClan(page, 'آل الإعدادات');
  await expect(page.getByText('آل الإعدادات').first()).toBeVisible();
  const token = await tokenOf(page);
  await openTab(page, 'حسابي');
  await page.getByTestId('account.clanSettings').click();

  const name = page.locator('input').first();
  await expect(name).toHaveValue('آل الإعدادات');
  await name.fill('آل الإعدادات الجديدة');
  await page.getByText('حفظ', { exact: true }).click();
  await expect(page.getByText('تم الحفظ')).toBeVisible();
  await expect(page.getByText('المالك', { exact: true })).toBeVisible();

  const manager = freshPhone();
  const typed = toArabicIndic(
    `${manager.local.slice(0, 4)} ${manager.local.slice(4, 7)} ${manager.local.slice(7)}`,
  );
  await page.getByTestId('clan.addManager').click();
  await page.getByPlaceholder('07xx xxx xxxx').fill(typed);
  await page.getByPlaceholder('اختياري').last().fill('  سعد  ');
  await page.getByText('إضافة', { exact: true }).last().click();
  await expect(page.getByText('سعد', { exact: true })).toBeVisible();
  await expect(page.getByText(shownPhone(manager.local), { exact: true })).toBeVisible();
  const { data } = await api<{ data: { id: number }[] }>(token, 'GET', 'clans');
  const after = await api<Managers>(token, 'GET', `clans/${data[0].id}/managers`);
  expect(after.data.map((m) => [m.role, m.name, m.phone]).slice(1)).toEqual([
    ['manager', 'سعد', manager.local],
  ]);

  await page.getByRole('button', { name: 'إزالة' }).click();
  await expect(page.getByText('إزالة سعد من المشرفين؟')).toBeVisible();
  await page.getByTestId('dialog.confirm').click();
  await expect(page.getByText('سعد', { exact: true })).toHaveCount(0);
  const gone = await api<Managers>(token, 'GET', `clans/${data[0].id}/managers`);
  expect(gone.data.map((m) => m.role)).toEqual(['owner']);

  // Back on the main screen the clan carries its new name.
  await page.getByTestId('back').click();
  await openTab(page, 'المنشورات');
  await expect(page.getByText('آل الإعدادات الجديدة').filter({ visible: true })).toHaveCount(1);
});

test('a manager sees the managers but can neither add nor remove one', async ({ page }) => {
  const owner = await apiSignIn();
  const clanId = await apiCreateClan(owner.token, 'آل المشرفين');
  const phone = freshPhone();
  await api(owner.token, 'POST', `clans/${clanId}/managers`, { phone: phone.local, name: 'مشرف' });
  await api(owner.token, 'POST', `clans/${clanId}/managers`, {
    phone: freshPhone().local,
    name: 'ثان',
  });

  await signIn(page, phone);
  await expect(page.getByText('آل المشرفين').first()).toBeVisible();
  await openTab(page, 'حسابي');
  await page.getByTestId('account.clanSettings').click();
  await expect(page.getByText('ثان', { exact: true })).toBeVisible();
  await expect(page.getByText('المالك', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'إزالة' })).toHaveCount(0);
  await expect(page.getByTestId('clan.addManager')).toHaveCount(0);
});

test('a manager leaves the clan, and the owner deletes it after typing its name', async ({
  page,
  browser,
}) => {
  const owner = await apiSignIn();
  const clanId = await apiCreateClan(owner.token, 'آل المغادرين');
  const manager = freshPhone();
  await api(owner.token, 'POST', `clans/${clanId}/managers`, { phone: manager.local, name: 'سعد' });

  await signIn(page, manager);
  await expect(page.getByText('آل المغادرين').first()).toBeVisible();
  await openTab(page, 'حسابي');
  await page.getByTestId('account.leaveClan').click();
  await page.getByTestId('dialog.confirm').click();
  await expect(page.getByText('غادرت آل المغادرين')).toBeVisible();
  // With no clan left he is on the no-clans view.
  await expect(page.getByText('لست ضمن أي عائلة بعد')).toBeVisible();
  const managers = await api<Managers>(owner.token, 'GET', `clans/${clanId}/managers`);
  expect(managers.data.map((m) => m.role)).toEqual(['owner']);

  const context = await browser.newContext();
  const ownerPage = await context.newPage();
  const errors: string[] = [];
  ownerPage.on('pageerror', (e) => errors.push(e.message));
  await signIn(ownerPage, owner.phone);
  await expect(ownerPage.getByText('آل المغادرين').first()).toBeVisible();
  await openTab(ownerPage, 'حسابي');
  await ownerPage.getByTestId('account.clanSettings').click();
  await ownerPage.getByTestId('clan.delete').click();
  await expect(ownerPage.getByTestId('clan.deleteConfirm')).toBeDisabled();
  await ownerPage.getByTestId('clan.deleteName').fill('آل المغادرين');
  // Leaving the field (the sheet's input once threw on its blur in the browser).
  await ownerPage.getByTestId('clan.deleteName').blur();
  await ownerPage.getByTestId('clan.deleteConfirm').click();
  await expect(ownerPage.getByText('حُذفت آل المغادرين')).toBeVisible();
  expect(errors).toEqual([]);
  const { data } = await api<{ data: unknown[] }>(owner.token, 'GET', 'clans');
  expect(data).toEqual([]);
  await context.close();
});
