import { expect, type Page, test } from '@playwright/test';
import { api, apiSignIn, openSignedIn, openTab } from '../support/app';
import { E2E } from '../support/env';

const CLAN = 'آل الجيب';
const apiPattern = () => `${E2E.apiUrl}**`;

/** The names the app keeps in the browser's storage for reading offline. */
const storedNames = (page: Page) =>
  page.evaluate(async () =>
    // Opening a database that does not exist yet would make an empty one under the app's name.
    !(await indexedDB.databases()).some((d) => d.name === 'nuvaleh-offline')
      ? []
      : new Promise<string[]>((done) => {
          const open = indexedDB.open('nuvaleh-offline');
          open.onerror = () => done([]);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('files')) return done([]);
            const keys = db.transaction('files').objectStore('files').getAllKeys();
            keys.onsuccess = () => done(keys.result.map(String));
            keys.onerror = () => done([]);
          };
        }),
  );

const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();

test('without the server the stored tree reads, searches and opens; the banner goes when it is back and shows what changed', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { token } = await apiSignIn();
  const { data: clan } = await api<{ data: { id: number } }>(token, 'POST', 'clans', {
    name: CLAN,
    ancestors: ['حسن', 'محمد'],
  });
  const { data: people } = await api<{ data: { id: number; father_id: number | null }[] }>(
    token,
    'GET',
    `clans/${clan.id}/tree`,
  );
  const youngest = people.find((p) => !people.some((q) => q.father_id === p.id))!;
  const add = (name: string) =>
    api(token, 'POST', `clans/${clan.id}/members`, {
      relation: 'child',
      relative_id: youngest.id,
      name,
      gender: 'male',
    });
  await add('كاظم');

  await openSignedIn(page, token);
  await expect(page.getByText(CLAN).first()).toBeVisible();
  await expect
    .poll(async () => (await storedNames(page)).some((n) => n.startsWith(`c${clan.id}.tree.`)))
    .toBe(true);

  // The server goes away (every request to it fails) and the app starts again.
  await page.route(apiPattern(), (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(visible(page, 'غير متصل')).toBeVisible();
  await expect(visible(page, /^آخر تحديث (الآن|منذ دقيقة)$/)).toBeVisible();
  await expect(page.getByText(CLAN).first()).toBeVisible();
  await page.getByText('الأجيال', { exact: true }).click();
  await expect(visible(page, 'كاظم')).toBeVisible();

  await openTab(page, 'الأفراد');
  await page.getByTestId('members.search').fill('كاظم');
  await visible(page, /^كاظم /).click();
  await expect(page.getByTestId('member.open')).toBeVisible();
  // The profile's details were never stored: it says that it needs the connection.
  await page.getByTestId('member.open').click();
  await expect(visible(page, 'تأكد من اتصالك بالإنترنت وحاول مرة ثانية.')).toBeVisible();
  await page.goBack();
  await expect(visible(page, 'غير متصل')).toBeVisible();

  // Meanwhile someone adds a person on another phone; then the server is back.
  await add('جعفر');
  await page.unroute(apiPattern());
  await expect(page.getByText('غير متصل')).toHaveCount(0, { timeout: 30_000 });
  await page.getByTestId('members.search').fill('جعفر');
  await expect(visible(page, /^جعفر /)).toBeVisible();
});
