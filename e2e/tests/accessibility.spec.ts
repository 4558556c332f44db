import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { createClan, signIn } from '../support/app';
import { E2E } from '../support/env';

// Rules about the page as a web document (its title landmark, zoom on a phone browser) do not
// exist on Android, where the app is a native screen.
const WEB_ONLY = ['landmark-one-main', 'region', 'page-has-heading-one', 'meta-viewport'];

async function audit(page: import('@playwright/test').Page) {
  const result = await new AxeBuilder({ page }).disableRules(WEB_ONLY).analyze();
  return result.violations.map((v) => ({
    id: v.id,
    nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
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
