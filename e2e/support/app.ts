import { expect, type Page } from '@playwright/test';
import { E2E, latestCode } from './env';

let counter = 0;

/** A fresh Iraqi mobile number for one journey: 0770 + seven digits unique to this run. */
export function freshPhone(): { local: string; international: string } {
  counter += 1;
  const seven = String((Date.now() % 1_000_000) * 10 + (counter % 10) + process.pid * 7)
    .slice(-7)
    .padStart(7, '0');
  const worker = String(Number(process.env.TEST_WORKER_INDEX ?? 0) % 10);
  const rest = (worker + seven).slice(-7);
  return { local: `0770${rest}`, international: `964770${rest}` };
}

/** Waits until the server has sent a code to `international` and returns it. */
export async function codeFor(international: string, previous?: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(() => {
      code = latestCode(international);
      return code !== undefined && code !== previous;
    })
    .toBe(true);
  return code!;
}

/** Opens the app and signs in with a phone number; ends on whatever follows the code screen. */
export async function signIn(page: Page, phone = freshPhone()): Promise<typeof phone> {
  await page.goto(E2E.appUrl);
  await page.getByTestId('login.phone').fill(phone.local);
  await page.getByText('إرسال الرمز', { exact: true }).click();
  const code = await codeFor(phone.international);
  await page.getByTestId('login.code').fill(code);
  return phone;
}

/** Creates a clan from the no-clans view or the picker; ends on the main screen. */
export async function createClan(page: Page, name: string, ancestors: string[] = []): Promise<void> {
  await page.getByText('إنشاء عائلة', { exact: true }).first().click();
  const fields = page.locator('input, textarea');
  await fields.nth(0).fill(name);
  for (let i = 0; i < ancestors.length; i++) {
    if (i > 0) await page.getByText('إضافة جد', { exact: false }).click();
    await page.locator('input').nth(1 + i).fill(ancestors[i]);
  }
  await page.getByText('إنشاء عائلة', { exact: true }).last().click();
}
