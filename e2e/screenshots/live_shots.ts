// The live clan: the bell, a change's notice, «ما الجديد» and «الإشعارات», light and dark, to
// /tmp/live-shots.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { latestCode } from '../support/env';
import { startStack } from '../support/global_setup';

const OUT = '/tmp/live-shots';
const ROOT = resolve(__dirname, '..', '..');

async function main() {
  mkdirSync(OUT, { recursive: true });
  const stack = await startStack();
  process.env.E2E_DATA_DIR = stack.dataDir;
  execFileSync('npm', ['run', 'seed:demo', '-w', 'server'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: stack.dataDir, NODE_ENV: 'development' },
    stdio: 'ignore',
  });
  const call = async (token: string | null, method: string, path: string, body?: unknown) => {
    const res = await fetch(stack.apiUrl + path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as unknown;
  };
  const tokenFor = async (local: string) => {
    await call(null, 'POST', 'auth/request-code', { phone: local });
    let code: string | undefined;
    for (let i = 0; i < 50 && !code; i++) {
      await new Promise((r) => setTimeout(r, 200));
      code = latestCode(`964${local.slice(1)}`);
    }
    return (
      (await call(null, 'POST', 'auth/verify-code', { phone: local, code })) as {
        access_token: string;
      }
    ).access_token;
  };
  const owner = await tokenFor('07701000001');
  const member = await tokenFor('07701000003');
  const lonely = await tokenFor('07709990001');
  await call(lonely, 'POST', 'clans', { name: 'آل الهدوء' });
  const clans = (await call(owner, 'GET', 'clans')) as { data: { id: number }[] };
  const clanId = clans.data[0]!.id;
  const tree = (await call(owner, 'GET', `clans/${clanId}/tree`)) as {
    data: { id: number; name: string; gender: string }[];
  };
  const father = tree.data.find((p) => p.gender === 'male' && p.name)!;

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let n = 0;
  for (const scheme of ['light', 'dark'] as const) {
    await shots(browser, stack.appUrl, scheme, { member, lonely }, async () => {
      n++;
      await call(owner, 'POST', `clans/${clanId}/members`, {
        relation: 'child',
        relative_id: father.id,
        name: `مولود ${n}`,
      });
    });
  }
  await browser.close();
  await stack.stop();
}

async function open(browser: Browser, url: string, scheme: 'light' | 'dark', token: string) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar-IQ',
    colorScheme: scheme,
  });
  const page = await context.newPage();
  await page.addInitScript((t) => localStorage.setItem('secure:token', t), token);
  await page.goto(url);
  await page.waitForTimeout(2500);
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${OUT}/${name}.png` });
const tab = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).last().click();
const back = (page: Page) => page.getByTestId('back').filter({ visible: true }).last().click();

async function shots(
  browser: Browser,
  url: string,
  scheme: 'light' | 'dark',
  tokens: { member: string; lonely: string },
  addSon: () => Promise<void>,
) {
  const s = (name: string) => `${scheme}-${name}`;
  const m = await open(browser, url, scheme, tokens.member);
  await shot(m, s('01-tree-bell'));
  // a first touch, as on a phone where the kit's extras are loaded from the start
  await m.getByText('الأجيال', { exact: true }).click();
  await m.waitForTimeout(1000);
  await addSon();
  const notice = m
    .getByText(/^أضاف /)
    .filter({ visible: true })
    .first();
  await notice.waitFor({ timeout: 5000 });
  console.log(scheme, await notice.textContent());
  await m.waitForTimeout(1000);
  await shot(m, s('02-live-notice'));
  await m.getByTestId('main.news').filter({ visible: true }).first().click();
  await m.waitForTimeout(1500);
  await shot(m, s('03-news'));
  await back(m);
  await m.waitForTimeout(800);
  await shot(m, s('04-bell-seen'));
  await tab(m, 'حسابي');
  await m.waitForTimeout(500);
  await shot(m, s('05-account-tile'));
  await m.getByTestId('account.notifications').click();
  await m.waitForTimeout(1200);
  await shot(m, s('06-notifications-sheet'));
  await m.context().close();

  const l = await open(browser, url, scheme, tokens.lonely);
  await l.getByTestId('main.news').filter({ visible: true }).first().click();
  await l.waitForTimeout(1200);
  await shot(l, s('07-news-empty'));
  await back(l);
  await l.route('**/clans/*/news?*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"x"}' }),
  );
  await l.getByTestId('main.news').filter({ visible: true }).first().click();
  await l.waitForTimeout(1200);
  await shot(l, s('08-news-error'));
  await l.context().close();
}

void main();
