import { expect, type Page, test } from '@playwright/test';
import { createClan, signIn } from '../support/app';

const row = (page: Page, name: string) =>
  page.getByText(name, { exact: true }).filter({ visible: true }).first();

const QUALIFIER = { about: 1, between: 4 };
const YEAR_ONLY = 2;

async function addSon(page: Page, father: string, name: string) {
  await row(page, father).click();
  await page.getByTestId('member.addSon').click();
  await page.getByTestId('member.name').fill(name);
  await page.getByText('تفاصيل أكثر', { exact: true }).click();
}

async function openProfile(page: Page, name: string) {
  await row(page, name).click();
  await page.getByTestId('member.open').click();
  await expect(page).toHaveURL(/\/member\/\d+$/);
}

test('«حوالي 1897» and «بين 1890 و1900» go in through the form and read so on the profile', async ({
  page,
}) => {
  await signIn(page);
  await createClan(page, 'آل دجلة', ['كاظم']);
  await page.getByText('الأجيال', { exact: true }).click();

  await addSon(page, 'كاظم', 'حيدر');
  await page.getByTestId(`member.birthDate.qualifier.${QUALIFIER.about}`).click();
  await page.getByTestId(`member.birthDate.precision.${YEAR_ONLY}`).click();
  // A year of three digits is refused on the field, and what was typed stays.
  await page.getByTestId('member.birthDate.year').fill('897');
  await page.getByText('حفظ', { exact: true }).click();
  await expect(page.getByTestId('member.birthDate.error')).toHaveText(
    'اكتب السنة بأربعة أرقام، مثل 1897',
  );
  await page.getByTestId('member.birthDate.year').fill('1897');
  await expect(page.getByTestId('member.birthDate.error')).toHaveCount(0);
  await page.getByText('حفظ', { exact: true }).click();
  await expect(row(page, 'حيدر')).toBeVisible();

  await addSon(page, 'كاظم', 'علي');
  await page.getByTestId(`member.birthDate.qualifier.${QUALIFIER.between}`).click();
  await page.getByTestId(`member.birthDate.precision.${YEAR_ONLY}`).click();
  await page.getByTestId('member.birthDate.year').fill('1890');
  await page.getByTestId(`member.birthDate.end.precision.${YEAR_ONLY}`).click();
  await page.getByTestId('member.birthDate.end.year').fill('1900');
  await page.getByText('حفظ', { exact: true }).click();
  await expect(row(page, 'علي')).toBeVisible();

  await openProfile(page, 'حيدر');
  await expect(page.getByText('حوالي 1897', { exact: true })).toBeVisible();
  await page.goBack();
  await openProfile(page, 'علي');
  await expect(page.getByText('بين 1890 و1900', { exact: true })).toBeVisible();

  // The form opens on what he has (a second year is there only for «بين»), and saving it
  // unchanged keeps it.
  await page.getByTestId('member.edit').click();
  await expect(page.getByTestId('member.birthDate.year')).toHaveValue('1890');
  await expect(page.getByTestId('member.birthDate.end.year')).toHaveValue('1900');
  await page.getByText('حفظ', { exact: true }).click();
  await expect(page.getByText('بين 1890 و1900', { exact: true })).toBeVisible();
});
