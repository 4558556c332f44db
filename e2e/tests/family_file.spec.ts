import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { api, createClan, signIn, tokenOf } from '../support/app';

type Clan = { id: number; name: string; members_count: number };
type Person = { id: number; name: string; father_id: number | null };

test('a clan exported as a family file comes back as a new clan with the same tree', async ({
  page,
}) => {
  await signIn(page);
  await createClan(page, 'آل النخيل', ['حمد', 'سالم']);
  await expect(page.getByText('آل النخيل').first()).toBeVisible();
  const token = await tokenOf(page);
  const [clan] = (await api<{ data: Clan[] }>(token, 'GET', 'clans')).data;
  const trunk = (await api<{ data: Person[] }>(token, 'GET', `clans/${clan!.id}/tree`)).data;
  const salim = trunk.find((p) => p.name === 'سالم')!;
  await api(token, 'POST', `clans/${clan!.id}/members`, {
    relation: 'child',
    relative_id: salim.id,
    name: 'مهدي',
    gender: 'male',
    birth_date: '1975-03-21',
    bio: 'معلم في مدرسة القرية\nوصاحب بستان',
  });
  await api(token, 'POST', `clans/${clan!.id}/members`, {
    relation: 'child',
    relative_id: salim.id,
    name: 'زهراء',
    gender: 'female',
    phone: '07801234567',
    hide_contact: true,
  });
  await page.reload();
  await expect(page.getByText('آل النخيل').first()).toBeVisible();

  // Export: the family file, saved to the phone (a download in the browser). The owner takes
  // the hidden phone along, and is warned.
  await page.getByTestId('tree.export').click();
  await page.getByText('GEDCOM 5.5.1', { exact: true }).click();
  await page.getByTestId('export.private').click();
  await expect(page.getByTestId('export.privateWarning')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByTestId('export.save').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('آل النخيل.ged');
  const saved = join(mkdtempSync(join(tmpdir(), 'nuvaleh-ged-')), file.suggestedFilename());
  await file.saveAs(saved);
  const text = readFileSync(saved, 'utf8');
  expect(text.startsWith('0 HEAD\r\n')).toBe(true);
  expect(text).toContain('1 NAME زهراء /آل النخيل/ بنت سالم بن حمد');
  expect(text).toContain('2 PHON 07801234567');
  expect(text.trimEnd().endsWith('0 TRLR')).toBe(true);
  await expect(page.getByText('تم حفظ الملف')).toBeVisible();

  // Import: from the clan picker, the same file.
  await page.getByText('آل النخيل').first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('clanPicker.import').click();
  await (await chooser).setFiles(saved);
  await expect(page.getByText('في الملف 4 أشخاص')).toBeVisible();
  await expect(page.getByText('تحفظ الشجرة كل ما في الملف.')).toBeVisible();
  await expect(page.getByTestId('import.name')).toHaveValue('آل النخيل');
  await page.getByTestId('import.name').fill('آل النخيل الثانية');
  await page.getByTestId('import.confirm').click();
  await expect(page.getByText('أُنشئت العائلة من الملف: 4 أشخاص')).toBeVisible();
  await expect(page.getByText('آل النخيل الثانية').first()).toBeVisible();

  const clans = (await api<{ data: Clan[] }>(token, 'GET', 'clans')).data;
  const copy = clans.find((c) => c.name === 'آل النخيل الثانية')!;
  expect(copy.members_count).toBe(4);
  const shape = async (id: number) => {
    const people = (await api<{ data: Person[] }>(token, 'GET', `clans/${id}/tree`)).data;
    const names = new Map(people.map((p) => [p.id, p.name]));
    return people.map((p) => [p.name, p.father_id === null ? null : names.get(p.father_id)]);
  };
  expect(await shape(copy.id)).toEqual(await shape(clan!.id));
  const zahra = (await api<{ data: Person[] }>(token, 'GET', `clans/${copy.id}/tree`)).data.find(
    (p) => p.name === 'زهراء',
  )!;
  const member = (await api<{ data: Record<string, unknown> }>(token, 'GET', `members/${zahra.id}`))
    .data;
  expect([member.phone, member.hide_contact, member.gender]).toEqual([
    '07801234567',
    true,
    'female',
  ]);
});

test('a file that is no family file is refused in the sheet, and nothing is made', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByTestId('noClans.import')).toBeVisible();
  const folder = mkdtempSync(join(tmpdir(), 'nuvaleh-ged-'));
  const broken = join(folder, 'مقطوع.ged');
  writeFileSync(broken, '0 HEAD\n1 GEDC\n2 VERS 5.5.1\n0 @I1@ INDI\n1 NAME علي\n');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('noClans.import').click();
  await (await chooser).setFiles(broken);
  await expect(page.getByTestId('import.error')).toContainText('الملف مقطوع');
  await expect(page.getByTestId('import.retry')).toBeVisible();
  const token = await tokenOf(page);
  expect((await api<{ data: Clan[] }>(token, 'GET', 'clans')).data).toEqual([]);
});
