import { expect, type Page, test } from '@playwright/test';
import { api, apiSignIn, freshPhone, openSignedIn, openTab, photoPng } from '../support/app';

// The longest texts the server takes: 100 characters for a clan, a person, an account and a
// manager, 150 for a post's title and a document's title. Some are one unbroken word, the worst
// case for a line that must be cut; the others are words, which may wrap.
const word = (n: number, seed = 'عبدالرحمن') => seed.repeat(Math.ceil(n / seed.length)).slice(0, n);
const words = (n: number) => 'عبد الرحمن محمد حسين '.repeat(10).slice(0, n).trim();
const CLAN = word(100, 'آلالجبوري');
const ANCESTORS = [words(100), word(100, 'محمدحسين')];
const SON = word(100, 'عبدالرحمن');
const DAUGHTER = words(100);
const ACCOUNT = word(100, 'أبوعلي');
const MANAGER = word(100, 'مشرفالعائلة');
const POST_TITLE = word(150, 'خبرسعيد');
const POST_TEXT = `${word(300, 'تفاصيل')} للتواصل 0770 123 4567 ${words(500)}`;
const DOCUMENT = word(150, 'جوازسفر');

/**
 * What passes the screen's sides: a page wider than the screen, and any shown text, picture or
 * field whose own box reaches past an edge. A text cut by a parent that clips it, instead of
 * ending in an ellipsis or wrapping, still has its box out there. Rows that scroll sideways (the
 * filter chips) and the pan-and-zoom picture may be wider by design.
 */
async function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) {
      out.push(`page ${document.documentElement.scrollWidth} px wide`);
    }
    const sideways = (el: Element): boolean => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (
          (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
          p.scrollWidth > p.clientWidth + 1
        )
          return true;
        if (p.getAttribute('data-testid') === 'tree.picture') return true;
      }
      return false;
    };
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('svg')) continue;
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!ownText && !['IMG', 'INPUT', 'TEXTAREA'].includes(el.tagName)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if (box.right <= width + 1 && box.left >= -1) continue;
      if (sideways(el)) continue;
      out.push(
        `${el.tagName} ${Math.round(box.left)}..${Math.round(box.right)}: ${(el.textContent ?? '').slice(0, 30)}`,
      );
    }
    return out;
  });
}

async function fits(page: Page, where: string) {
  // Let the screen settle: lists lay their rows out after their first render.
  await page.waitForTimeout(600);
  expect(await overflow(page), where).toEqual([]);
}

test('the longest names the server takes fit every screen, cut or wrapped', async ({ page }) => {
  test.setTimeout(120_000);
  const { token } = await apiSignIn();
  await api(token, 'PUT', 'auth/me', { name: ACCOUNT });
  const { data: clan } = await api<{ data: { id: number } }>(token, 'POST', 'clans', {
    name: CLAN,
    ancestors: ANCESTORS,
  });
  const { data: people } = await api<{ data: { id: number; father_id: number | null }[] }>(
    token,
    'GET',
    `clans/${clan.id}/tree`,
  );
  const youngest = people.find((p) => !people.some((q) => q.father_id === p.id))!;
  const add = (name: string, gender: string) =>
    api<{ data: { id: number } }>(token, 'POST', `clans/${clan.id}/members`, {
      relation: 'child',
      relative_id: youngest.id,
      name,
      gender,
    });
  const { data: son } = await add(SON, 'male');
  await add(DAUGHTER, 'female');
  const post = new FormData();
  post.append('title', POST_TITLE);
  post.append('description', POST_TEXT);
  post.append('image', new Blob([new Uint8Array(photoPng())], { type: 'image/png' }), 'p.png');
  await api(token, 'POST', `clans/${clan.id}/posts`, post);
  const document = new FormData();
  document.append('type', 'passport');
  document.append('title', DOCUMENT);
  document.append('file', new Blob([new Uint8Array(photoPng())], { type: 'image/png' }), 'd.png');
  await api(token, 'POST', `members/${son.id}/documents`, document);
  await api(token, 'POST', `clans/${clan.id}/managers`, {
    phone: freshPhone().local,
    name: MANAGER,
  });

  await openSignedIn(page, token);
  await expect(page.getByTestId('tree.export')).toBeVisible();
  await fits(page, 'tree picture');
  await page.getByText('الأجيال', { exact: true }).first().click();
  await fits(page, 'generations');

  await page.getByText(SON, { exact: true }).first().click();
  await expect(page.getByTestId('member.open')).toBeVisible();
  await fits(page, 'member sheet');
  await page.getByTestId('member.open').click();
  await expect(page.getByText(DOCUMENT, { exact: true })).toBeVisible();
  await fits(page, 'member screen');
  await page.getByTestId('back').last().click();

  await openTab(page, 'الأفراد');
  await expect(page.getByTestId('members.search')).toBeVisible();
  await fits(page, 'people');
  await openTab(page, 'المنشورات');
  await expect(page.getByText(POST_TITLE.slice(0, 20)).first()).toBeAttached();
  await fits(page, 'posts');
  await openTab(page, 'حسابي');
  await fits(page, 'account');
  await page.getByTestId('account.clanSettings').click();
  await expect(page.getByText(MANAGER, { exact: true })).toBeVisible();
  await fits(page, 'clan settings');
  await page.getByTestId('back').last().click();

  // The clan picker, from the title of a tab.
  await openTab(page, 'الأفراد');
  await page
    .getByRole('button', { name: new RegExp(CLAN.slice(0, 20)) })
    .first()
    .click();
  await expect(page.getByText('إنشاء عائلة', { exact: true })).toBeVisible();
  await fits(page, 'clan picker');
});
