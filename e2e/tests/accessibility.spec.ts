import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { createClan, DEMO, demoToken, openSignedIn, openTab, signIn } from '../support/app';
import { E2E } from '../support/env';

// Rules about the page as a web document (its title landmark, zoom on a phone browser) do not
// exist on Android, where the app is a native screen.
const WEB_ONLY = ['landmark-one-main', 'region', 'page-has-heading-one', 'meta-viewport'];

// The sheet library marks a sheet's frame and handle as adjustable (on Android, TalkBack offers
// to drag them); on the web that reads as a slider without a value. Their contents are audited.
const SHEET_FRAME = ['[aria-label="Bottom Sheet"]', '[aria-label="Bottom sheet handle"]'];

async function audit(page: import('@playwright/test').Page) {
  let builder = new AxeBuilder({ page }).disableRules(WEB_ONLY);
  for (const frame of SHEET_FRAME) builder = builder.exclude(frame);
  const result = await builder.analyze();
  return result.violations.map((v) => ({
    id: v.id,
    nodes: v.nodes.map((n) => n.html.slice(0, 160)).slice(0, 5),
  }));
}

test('the login, code and clan screens have no accessibility violations', async ({ page }) => {
  await page.goto(E2E.appUrl);
  await expect(page.getByTestId('login.phone')).toBeVisible();
  expect(await audit(page)).toEqual([]);

  await signIn(page);
  await expect(page.getByText('لست ضمن أي عائلة بعد')).toBeVisible();
  expect(await audit(page)).toEqual([]);

  await page.getByText('إنشاء عائلة', { exact: true }).first().click();
  await expect(page.locator('input').first()).toBeVisible();
  expect(await audit(page)).toEqual([]);
  await page.getByRole('button', { name: 'رجوع' }).click();

  await createClan(page, 'آل النور', ['أحمد']);
  await expect(page.getByText('آل النور').first()).toBeVisible();
  expect(await audit(page)).toEqual([]);
});

test('the four tabs and a profile of a full clan have no accessibility violations', async ({
  page,
}) => {
  const token = await demoToken(DEMO.member);
  await openSignedIn(page, token);
  await expect(page.getByText(DEMO.clanName).first()).toBeVisible();
  await page.getByText('الأجيال', { exact: true }).click();
  // The header held at the top while its people pass repeats its text: the header is the key.
  await expect(page.getByTestId('generation.1')).toContainText('الجيل الأول');
  expect(await audit(page)).toEqual([]);

  await page.getByText('رافد', { exact: true }).first().click();
  await expect(page.getByTestId('member.open')).toBeVisible();
  await page.getByTestId('member.open').click();
  await expect(page.getByText('الملف الشخصي')).toBeVisible();
  expect(await audit(page)).toEqual([]);
  await page.getByTestId('back').click();

  for (const label of ['المنشورات', 'الأفراد', 'حسابي']) {
    await openTab(page, label);
    await page.waitForTimeout(800);
    expect({ label, violations: await audit(page) }).toEqual({ label, violations: [] });
  }
});
