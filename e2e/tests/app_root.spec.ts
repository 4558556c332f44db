import { expect, test } from '@playwright/test';
import { E2E } from '../support/env';

// The built app starts cleanly, right to left, in the theme the phone asks for.
for (const scheme of ['light', 'dark'] as const) {
  test(`starts without errors in the ${scheme} theme`, async ({ browser }) => {
    const context = await browser.newContext({ colorScheme: scheme });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' && !/favicon/.test(m.location().url)) errors.push(m.text());
    });
    await page.goto(E2E.appUrl);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.waitForTimeout(1500);
    expect(errors).toEqual([]);
    await context.close();
  });
}
