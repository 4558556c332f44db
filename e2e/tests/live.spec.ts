import { type Browser, expect, type Page, test } from '@playwright/test';
import { api, apiPost, codeFor, createClan, freshPhone, signIn, tokenOf } from '../support/app';
import { E2E } from '../support/env';

// Rows the lists keep out of sight for later can still hold a person they showed before.
const row = (page: Page, name: string) =>
  page.getByText(name, { exact: true }).filter({ visible: true }).first();

/** A relative's phone: a browser context of its own, signed in with `phone`. */
async function device(browser: Browser, phone: { local: string; international: string }) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(E2E.appUrl);
  await page.getByTestId('login.phone').fill(phone.local);
  await page.getByText('إرسال الرمز', { exact: true }).click();
  await page.getByTestId('login.code').fill(await codeFor(phone.international));
  return { context, page };
}

test('two relatives at once: a son added by one shows on the other’s screen, with a notice and the bell', async ({
  page,
  browser,
}) => {
  // The owner makes the clan, names himself and puts his relative's number on a son.
  await signIn(page);
  await createClan(page, 'آل النهرين', ['كاظم']);
  await expect(page.getByText('آل النهرين').first()).toBeVisible();
  const owner = await tokenOf(page);
  await api(owner, 'PUT', 'auth/me', { name: 'أبو علي' });
  const clans = await api<{ data: { id: number }[] }>(owner, 'GET', 'clans');
  const clanId = clans.data[0]!.id;
  const tree = await api<{ data: { id: number; name: string }[] }>(
    owner,
    'GET',
    `clans/${clanId}/tree`,
  );
  const kazim = tree.data.find((p) => p.name === 'كاظم')!.id;
  const relative = freshPhone();
  await api(owner, 'POST', `clans/${clanId}/members`, {
    relation: 'child',
    relative_id: kazim,
    name: 'سجاد',
    phone: relative.local,
  });

  // The relative signs in on his phone and reads the news once: the bell has nothing new.
  const other = await device(browser, relative);
  const phone = other.page;
  await phone.getByText('الأجيال', { exact: true }).click();
  await expect(row(phone, 'سجاد')).toBeVisible();
  await phone.getByTestId('main.news').first().click();
  await expect(phone.getByTestId('news.entry').first()).toBeVisible();
  await expect(phone.getByText('أضاف أبو علي سجاد', { exact: false }).first()).toBeVisible();
  await phone.goBack();
  await expect(phone.getByTestId('main.newsCount')).toHaveCount(0);

  // The owner adds a son on his own screen; the relative's screen shows him within 3 seconds,
  // without a reload, with a short notice, and the bell counts one.
  await page.getByText('الأجيال', { exact: true }).click();
  await row(page, 'كاظم').click();
  await page.getByTestId('member.addSon').click();
  await page.getByTestId('member.name').fill('مرتضى');
  const navigations: string[] = [];
  phone.on('framenavigated', (f) => navigations.push(f.url()));
  await page.getByText('حفظ', { exact: true }).click();
  await expect(row(page, 'مرتضى')).toBeVisible();
  await expect(row(phone, 'مرتضى')).toBeVisible({ timeout: 3000 });
  await expect(phone.getByText('أضاف أبو علي ابناً لكاظم', { exact: true })).toBeVisible({
    timeout: 3000,
  });
  await expect(phone.getByTestId('main.newsCount').first()).toHaveText('1');
  expect(navigations.filter((u) => !u.includes('/main'))).toEqual([]);

  // A post reaches the feed the same way; the bell counts it too.
  await apiPost(owner, clanId, 'صورة العيد');
  await expect(phone.getByTestId('main.newsCount').first()).toHaveText('2', { timeout: 3000 });

  // The news screen lists them, newest first, and opens the person; the bell is back to none.
  await phone.getByTestId('main.news').first().click();
  const entries = phone.getByTestId('news.entry');
  await expect(entries.first()).toContainText('صورة العيد');
  await expect(entries.nth(1)).toContainText('مرتضى');
  await entries.nth(1).click();
  await expect(phone).toHaveURL(/\/member\/\d+$/);
  await expect(phone.getByText('مرتضى كاظم', { exact: true }).first()).toBeVisible();
  await phone.goBack();
  await phone.goBack();
  await expect(phone.getByTestId('main.newsCount')).toHaveCount(0);
  await other.context.close();
});

test('the account tab keeps «الإشعارات» per clan', async ({ page }) => {
  await signIn(page);
  await createClan(page, 'آل الإشعارات', ['جد']);
  await expect(page.getByText('آل الإشعارات').first()).toBeVisible();
  await page.getByRole('button', { name: 'حسابي', exact: true }).last().click();
  await page.getByTestId('account.notifications').click();
  const posts = page.getByTestId('notifications.posts');
  await expect(posts).toBeVisible();
  await posts.click();
  const token = await tokenOf(page);
  const clans = await api<{ data: { id: number }[] }>(token, 'GET', 'clans');
  await expect
    .poll(
      async () =>
        (
          await api<{ data: { posts: boolean; people: boolean } }>(
            token,
            'GET',
            `clans/${clans.data[0]!.id}/notifications`,
          )
        ).data,
    )
    .toEqual({ posts: false, people: true });
});
