import { expect, type Page, test } from '@playwright/test';
import { api, apiPost, createClan, openTab, photoPng, signIn, tokenOf } from '../support/app';

/** Signs a fresh user in with a new clan of his own; gives the token and the clan's id. */
async function ownerWithClan(page: Page, name: string) {
  await signIn(page);
  await createClan(page, name);
  await expect(page.getByText(name).first()).toBeVisible();
  const token = await tokenOf(page);
  const { data } = await api<{ data: { id: number }[] }>(token, 'GET', 'clans');
  return { token, clanId: data[0].id };
}

const titles = (page: Page) => page.getByTestId('posts.list').getByText(/^منشور \d+$/);

test('a post with a photo is published and shown first without a reload', async ({ page }) => {
  const { token, clanId } = await ownerWithClan(page, 'آل النشر');
  await apiPost(token, clanId, 'منشور 1');
  await page.reload();
  await openTab(page, 'المنشورات');
  await expect(page.getByText('منشور 1')).toBeVisible();

  await page.getByTestId('posts.new').click();
  // Without a photo nothing is sent.
  await page.getByText('نشر', { exact: true }).click();
  await expect(page.getByText('هذا الحقل مطلوب')).toBeVisible();
  await expect(page.getByText('اختر صورة للمنشور')).toHaveCount(2);

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('post.photo').click();
  await page.getByTestId('photo.gallery').click();
  await (await chooser).setFiles({
    name: 'wedding.png',
    mimeType: 'image/png',
    buffer: photoPng(300, 200, 2),
  });
  await expect(page.getByTestId('post.photo').locator('img')).toBeVisible();
  // The photo's notice has gone by itself, so the next one can show.
  await expect(page.getByText('اختر صورة للمنشور')).toHaveCount(0);
  await page.getByTestId('post.title').fill('منشور 2');
  await page.locator('textarea').fill('عرس في بيت الجد');
  const feedReloads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes(`clans/${clanId}/posts`))
      feedReloads.push(r.url());
  });
  await page.getByText('نشر', { exact: true }).click();

  await expect(page.getByText('تم النشر')).toBeVisible();
  await expect(page.getByTestId('post.title')).toHaveCount(0);
  await expect(titles(page)).toHaveText(['منشور 2', 'منشور 1']);
  await expect(page.getByText('عرس في بيت الجد')).toBeVisible();
  expect(feedReloads).toEqual([]);
});

test('scrolling the feed brings in its second page', async ({ page }) => {
  const { token, clanId } = await ownerWithClan(page, 'آل الصفحات');
  // The server pages by ten: twelve posts make two pages.
  for (let i = 1; i <= 12; i++) await apiPost(token, clanId, `منشور ${i}`, i % 4);
  await page.reload();
  await openTab(page, 'المنشورات');
  await expect(titles(page).first()).toHaveText('منشور 12');
  await expect(page.getByText('منشور 2', { exact: true })).toHaveCount(0);

  const second = page.waitForRequest((r) => r.url().includes(`clans/${clanId}/posts?page=2`));
  const list = page.getByTestId('posts.list');
  await list.hover();
  for (let i = 0; i < 30 && (await page.getByText('منشور 1', { exact: true }).count()) === 0; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  await second;
  await expect(page.getByText('منشور 1', { exact: true })).toBeVisible();
  await expect(titles(page)).toHaveCount(12);
});

test('a post is deleted after the confirmation', async ({ page }) => {
  const { token, clanId } = await ownerWithClan(page, 'آل الحذف');
  await apiPost(token, clanId, 'منشور 1');
  await page.reload();
  await openTab(page, 'المنشورات');
  await expect(page.getByText('منشور 1')).toBeVisible();

  // Cancelling keeps it.
  await page.getByTestId('posts.list').getByRole('button', { name: 'حذف' }).click();
  await expect(page.getByText('حذف هذا المنشور؟')).toBeVisible();
  await page.getByTestId('dialog.cancel').click();
  await expect(page.getByText('منشور 1')).toBeVisible();

  await page.getByTestId('posts.list').getByRole('button', { name: 'حذف' }).click();
  await page.getByTestId('dialog.confirm').click();
  await expect(page.getByText('تم الحذف')).toBeVisible();
  await expect(page.getByText('لا توجد منشورات بعد')).toBeVisible();
  const { data } = await api<{ data: unknown[] }>(token, 'GET', `clans/${clanId}/posts`);
  expect(data).toEqual([]);
});
