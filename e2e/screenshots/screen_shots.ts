// Screens of the demo clan as its owner, in both themes and at the device pixel ratios of common
// phones, for reviewing the picture's tiles (where they meet) and the screens' pieces.
// Run: npx tsx screenshots/screen_shots.ts   (writes to screenshots/ at the root, ignored by git)
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { latestCode } from '../support/env';
import globalSetup from '../support/global_setup';

const ROOT = resolve(__dirname, '..', '..');
const OUT = process.env.OUT_DIR ?? join(ROOT, 'screenshots');
const RATIOS = (process.env.RATIOS ?? '2,2.6,3').split(',').map(Number);
const SCHEMES = (process.env.SCHEMES ?? 'light,dark').split(',') as ('light' | 'dark')[];

const tap = (page: Page, text: string) => page.getByText(text, { exact: true }).first().click();
const settle = (page: Page, ms = 900) => page.waitForTimeout(ms);
const tab = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).last().click();

async function shoot(scheme: 'light' | 'dark', ratio: number, appUrl: string) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: ratio,
    isMobile: true,
    hasTouch: true,
    colorScheme: scheme,
  });
  const page = await context.newPage();
  const shot = (name: string) =>
    page.screenshot({
      path: join(OUT, `${name}-${scheme}-${String(ratio).replace('.', '_')}.png`),
    });
  await page.goto(appUrl);
  await page.getByTestId('login.phone').fill('07701000001');
  await tap(page, 'إرسال الرمز');
  await settle(page);
  await page.getByTestId('login.code').fill(latestCode('9647701000001') ?? '');
  await settle(page, 3000);
  await shot('p1-tree');
  for (let i = 0; i < 3; i++) await page.getByTestId('tree.zoomIn').click();
  await settle(page, 2500);
  await shot('p2-tree-zoomed');
  await tap(page, 'مخطط');
  await settle(page, 2500);
  await shot('p3-chart');
  for (let i = 0; i < 2; i++) await page.getByTestId('tree.zoomIn').click();
  await settle(page, 2500);
  await shot('p4-chart-zoomed');
  await tap(page, 'الأجيال');
  await settle(page);
  await shot('p5-generations');
  await tap(page, 'رافد');
  await settle(page);
  await shot('p6-member-sheet');
  await page.keyboard.press('Escape');
  await settle(page);
  await tab(page, 'المنشورات');
  await settle(page, 1500);
  await shot('p7-posts');
  await tab(page, 'حسابي');
  await settle(page);
  await page.getByTestId('account.clanSettings').click();
  await settle(page, 1500);
  await shot('p8-clan-settings');
  await browser.close();
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const teardown = await globalSetup();
  try {
    execFileSync('npm', ['run', 'seed:demo', '-w', 'server'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, NODE_ENV: 'development' },
      stdio: 'ignore',
    });
    const appUrl = process.env.E2E_APP_URL ?? '';
    for (const scheme of SCHEMES) {
      for (const ratio of RATIOS) {
        try {
          await shoot(scheme, ratio, appUrl);
        } catch (e) {
          console.log(`${scheme} ${ratio}: ${(e as Error).message.split('\n')[0]}`);
        }
      }
    }
    console.log(`screenshots written to ${OUT}`);
  } finally {
    await teardown();
  }
}

void main();
