// Screens of the history, the deleted people and the kinship lines, light and dark, to /tmp/history-shots.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { latestCode } from '../support/env';
import { startStack } from '../support/global_setup';

const OUT = '/tmp/history-shots';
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
  const clans = (await call(owner, 'GET', 'clans')) as { data: { id: number }[] };
  const clanId = clans.data[0]!.id;
  const tree = (await call(owner, 'GET', `clans/${clanId}/tree`)) as {
    data: { id: number; name: string; children_count: number; father_id: number | null }[];
  };
  // A few changes by the owner: an edit, two deletions.
  const leaves = tree.data.filter((p) => p.children_count === 0 && p.father_id !== null);
  await call(owner, 'POST', `members/${leaves[0]!.id}`, {
    bio: 'يعمل مهندساً في بغداد',
    address: 'الكرادة',
  });
  await call(owner, 'DELETE', `members/${leaves[1]!.id}`);
  await call(owner, 'DELETE', `members/${leaves[2]!.id}`);
  await call(owner, 'PUT', `clans/${clanId}`, {
    name: 'آل الرافدين',
    description: 'عائلة من بغداد',
  });

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  for (const scheme of ['light', 'dark'] as const) {
    await shots(browser, stack.appUrl, scheme, owner, member, leaves[0]!.id, leaves[3]!.name);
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
  owner: string,
  member: string,
  edited: number,
  undoName: string,
) {
  const s = (n: string) => `${scheme}-${n}`;
  // The member: people tab with relations, a sheet, a profile.
  const m = await open(browser, url, scheme, member);
  await tab(m, 'الأفراد');
  await m.waitForTimeout(800);
  await shot(m, s('01-people-relations'));
  await m.getByTestId('members.search').fill('زينب');
  await m.waitForTimeout(600);
  const row = m.getByText(/^زينب/).filter({ visible: true }).first();
  await row.click();
  await m.waitForTimeout(900);
  await shot(m, s('02-sheet-kinship'));
  await m.getByTestId('member.open').click();
  await m.waitForTimeout(1200);
  await shot(m, s('03-member-kinship'));
  await m.context().close();

  // The owner: profile with the last change, settings, history, deleted.
  const o = await open(browser, url, scheme, owner);
  await o.goto(`${url}/member/${edited}`);
  await o.waitForTimeout(2500);
  await shot(o, s('04-member-last-change'));
  await o.goto(url);
  await o.waitForTimeout(2000);
  await tab(o, 'حسابي');
  await o.getByTestId('account.clanSettings').click();
  await o.waitForTimeout(900);
  await o.getByTestId('clan.history').scrollIntoViewIfNeeded();
  await shot(o, s('05-settings-tiles'));
  await o.getByTestId('clan.history').click();
  await o.waitForTimeout(1200);
  await shot(o, s('06-history'));
  await back(o);
  await o.getByTestId('clan.deleted').click();
  await o.waitForTimeout(1200);
  await shot(o, s('07-deleted'));
  // loading: the answers held back
  await o.route('**/clans/*/deleted', async (route) => {
    await new Promise((r) => setTimeout(r, 4000));
    await route.continue();
  });
  await back(o);
  await o.getByTestId('clan.deleted').click();
  await o.waitForTimeout(600);
  await shot(o, s('08-deleted-loading'));
  await o.waitForTimeout(4000);
  await o.unroute('**/clans/*/deleted');
  // errors
  await o.route('**/clans/*/deleted', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"x"}' }),
  );
  await o.route('**/clans/*/history*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"x"}' }),
  );
  await back(o);
  await o.getByTestId('clan.deleted').click();
  await o.waitForTimeout(1000);
  await shot(o, s('09-deleted-error'));
  await back(o);
  await o.getByTestId('clan.history').click();
  await o.waitForTimeout(1000);
  await shot(o, s('10-history-error'));
  await o.unroute('**/clans/*/deleted');
  await o.unroute('**/clans/*/history*');
  await o.route('**/clans/*/history*', async (route) => {
    await new Promise((r) => setTimeout(r, 4000));
    await route.continue();
  });
  await back(o);
  await o.getByTestId('clan.history').click();
  await o.waitForTimeout(600);
  await shot(o, s('11-history-loading'));
  await o.waitForTimeout(4000);
  await o.unroute('**/clans/*/history*');
  // a deletion's notice with its undo
  await back(o);
  await back(o);
  await tab(o, 'الأفراد');
  await o.getByTestId('members.search').fill(undoName);
  await o.waitForTimeout(600);
  await o
    .getByText(new RegExp(`^${undoName}`))
    .filter({ visible: true })
    .first()
    .click();
  await o.waitForTimeout(900);
  await o.getByTestId('member.delete').click();
  await o.getByTestId('dialog.confirm').click();
  await o.waitForTimeout(700);
  await shot(o, s('13-undo-notice'));
  await o.getByTestId('member.undoDelete').click();
  await o.waitForTimeout(900);
  await shot(o, s('14-undone'));
  if (scheme === 'light') {
    await o.context().close();
    return;
  }
  // restore everyone: the empty list
  await tab(o, 'حسابي');
  await o.getByTestId('account.clanSettings').click();
  await o.waitForTimeout(900);
  await o.getByTestId('clan.deleted').click();
  await o.waitForTimeout(1000);
  for (let i = 0; i < 5 && (await o.getByTestId('deleted.restore').count()) > 0; i++) {
    await o.getByTestId('deleted.restore').first().click();
    await o.waitForTimeout(1200);
  }
  await shot(o, s('12-deleted-empty'));
  await o.context().close();
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
