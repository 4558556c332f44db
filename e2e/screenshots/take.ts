// Writes a screenshot of every screen, in the light and the dark theme, to screenshots/ at the
// root of the repository (ignored by git), for reviewing the look. Run: npm run screenshots
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { latestCode } from '../support/env';
import globalSetup from '../support/global_setup';

const ROOT = resolve(__dirname, '..', '..');
const OUT = join(ROOT, 'screenshots');

type Step = [name: string, act: (page: Page) => Promise<unknown>];

const tap = (page: Page, text: string) => page.getByText(text, { exact: true }).first().click();
const settle = (page: Page, ms = 1800) => page.waitForTimeout(ms);

async function signIn(page: Page, local: string, international: string) {
  await page.getByTestId('login.phone').fill(local);
  await tap(page, 'إرسال الرمز');
  await settle(page);
  await page.getByTestId('login.code').fill(latestCode(international) ?? '');
}

const tab = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).last().click();

const steps: Step[] = [
  ['01-splash', async () => undefined],
  ['02-login', (p) => settle(p, 1200)],
  [
    '03-code',
    (p) =>
      p
        .getByTestId('login.phone')
        .fill('07701000001')
        .then(() => tap(p, 'إرسال الرمز')),
  ],
  [
    '04-tree',
    async (p) => {
      await p.getByTestId('login.code').fill(latestCode('9647701000001') ?? '');
      await settle(p, 2500);
    },
  ],
  ['05-chart', (p) => tap(p, 'مخطط')],
  ['06-generations', (p) => tap(p, 'الأجيال')],
  // The top ancestor of the demo clan.
  ['07-member-sheet', (p) => p.getByText('رافد', { exact: true }).first().click()],
  ['08-member-screen', (p) => p.getByTestId('member.open').click({ timeout: 15_000 })],
  ['09-member-form', (p) => p.getByTestId('member.edit').click({ timeout: 15_000 })],
  [
    '10-posts',
    async (p) => {
      await p.goto(new URL(p.url()).origin);
      await settle(p, 2500);
      await tab(p, 'المنشورات');
    },
  ],
  ['11-post-form', (p) => p.getByTestId('posts.new').click({ timeout: 15_000 })],
  [
    '12-people',
    async (p) => {
      await p.goto(new URL(p.url()).origin);
      await settle(p, 2500);
      await tab(p, 'الأفراد');
    },
  ],
  ['13-account', (p) => tab(p, 'حسابي')],
  ['14-clan-settings', (p) => p.getByTestId('account.clanSettings').click()],
  [
    '15-clan-picker',
    async (p) => {
      await p.goto(new URL(p.url()).origin);
      await settle(p, 2500);
      await tap(p, 'آل الرافدين');
    },
  ],
];

async function run(scheme: 'light' | 'dark', appUrl: string) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    colorScheme: scheme,
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await settle(page, 300);
  for (const [name, act] of steps) {
    try {
      await act(page);
      await settle(page);
      await page.screenshot({ path: join(OUT, `${name}-${scheme}.png`) });
    } catch (e) {
      console.log(`${name} (${scheme}): ${(e as Error).message.split('\n')[0]}`);
    }
  }
  // The no-clans view and the clan form belong to a new account.
  await context.clearCookies();
  await page.evaluate(() => localStorage.clear());
  await page.goto(appUrl);
  await settle(page, 1500);
  const n = scheme === 'light' ? '1' : '2';
  await signIn(page, `0771000000${n}`, `964771000000${n}`);
  await settle(page, 2000);
  await page.screenshot({ path: join(OUT, `16-no-clans-${scheme}.png`) });
  await tap(page, 'إنشاء عائلة');
  await settle(page);
  await page.screenshot({ path: join(OUT, `17-clan-form-${scheme}.png`) });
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
    await run('light', appUrl);
    await run('dark', appUrl);
    console.log(`screenshots written to ${OUT}`);
  } finally {
    await teardown();
  }
}

void main();
