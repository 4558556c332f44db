import { expect, type Page, type Response, test } from '@playwright/test';
import { api, apiCreateClan, apiSignIn, DEMO, demoToken, openSignedIn } from '../support/app';

interface PictureAnswer {
  data: {
    nodes: { id: number }[];
    focus: { id: number } | null;
    tiles: { url: string };
  };
}

const isPicture = (r: Response) =>
  /\/tree\/picture\?/.test(r.url()) && r.request().method() === 'GET';

async function demoPerson(token: string) {
  const { data: clans } = await api<{ data: { id: number; name: string }[] }>(
    token,
    'GET',
    'clans',
  );
  const clan = clans.find((c) => c.name === DEMO.clanName)!;
  const tree = await api<{
    me: number;
    data: { id: number; name: string; father_id: number | null }[];
  }>(token, 'GET', `clans/${clan.id}/tree`);
  const me = tree.data.find((p) => p.id === tree.me)!;
  const father = tree.data.find((p) => p.id === me.father_id);
  return {
    clanId: clan.id,
    me,
    branch: father ? `${me.name} ${father.name}` : me.name,
    count: tree.data.length,
  };
}

/** Taps the member's own person, below the label over him. */
async function tapMe(page: Page) {
  const label = (await page.getByText('أنا', { exact: true }).boundingBox())!;
  await page.touchscreen.tap(label.x + label.width / 2, label.y + label.height + 22);
  await expect(page.getByTestId('member.open')).toBeVisible();
}

test('a branch from the member sheet: its chip, only that branch drawn, its export, and back to the whole clan', async ({
  page,
}) => {
  const token = await demoToken(DEMO.member);
  const who = await demoPerson(token);
  await openSignedIn(page, token);
  await expect(page.getByTestId('tree.picture')).toBeVisible();
  await expect(page.getByTestId('tree.branch')).toHaveCount(0);

  await tapMe(page);
  const answer = page.waitForResponse(
    (r) => isPicture(r) && r.url().includes(`focus=${who.me.id}`),
  );
  await page.getByTestId('member.branch').click();
  const body = (await (await answer).json()) as PictureAnswer;
  expect(body.data.focus?.id).toBe(who.me.id);
  expect(body.data.nodes.map((n) => n.id)).toContain(who.me.id);
  expect(body.data.nodes.length).toBeLessThan(who.count);
  await expect(page.getByTestId('tree.branch')).toContainText(`فرع ${who.branch}`);
  // The tiles drawn are the branch's.
  await expect
    .poll(() => page.locator('img[src*="/tree-tiles/"]').first().getAttribute('src'))
    .toContain(`.${who.me.id}/`);

  // The export sheet exports what is shown: the branch, named after him.
  await page.getByTestId('tree.export').click();
  await expect(page.getByTestId('export.branch')).toContainText(who.branch);
  await page.getByTestId('export.paper.1').click();
  const download = page.waitForEvent('download');
  const asked = page.waitForRequest((r) => r.url().includes('/tree/export?'));
  await page.getByTestId('export.save').click();
  const url = new URL((await asked).url());
  expect(Object.fromEntries(url.searchParams)).toMatchObject({
    format: 'pdf',
    paper: 'a3',
    focus: String(who.me.id),
  });
  expect((await download).suggestedFilename()).toBe(`شجرة ${DEMO.clanName} - ${who.branch}.pdf`);
  await expect(page.getByText('تم حفظ الملف')).toBeVisible();

  await page.getByTestId('tree.branch.close').click();
  await expect(page.getByTestId('tree.branch')).toHaveCount(0);
  await expect
    .poll(() => page.locator('img[src*="/tree-tiles/"]').first().getAttribute('src'))
    .toMatch(/\.0\/\d+\/\d+\/\d+\?/);

  // The profile offers it too, and brings the user back to the tree tab.
  await tapMe(page);
  await page.getByTestId('member.open').click();
  await page.getByTestId('member.branch').click();
  await expect(page.getByTestId('tree.branch')).toContainText(`فرع ${who.branch}`);
  await expect(page.getByTestId('tree.picture')).toBeVisible();
});

test('the picture follows the dark theme: a dark canvas and the dark tiles', async ({
  browser,
}) => {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    colorScheme: 'dark',
  });
  const page = await context.newPage();
  const answer = page.waitForResponse(isPicture);
  await openSignedIn(page, await demoToken(DEMO.member));
  expect(new URL((await answer).url()).searchParams.get('theme')).toBe('dark');
  await expect(page.getByTestId('tree.picture')).toBeVisible();
  // The nearest painted area behind the picture.
  const canvas = await page.getByTestId('tree.picture').evaluate((el) => {
    for (let e: HTMLElement | null = el.parentElement; e; e = e.parentElement) {
      const color = getComputedStyle(e).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)') return color;
    }
    return '';
  });
  expect(canvas).toBe('rgb(14, 21, 18)');
  await expect
    .poll(() => page.locator('img[src*="/tree-tiles/"]').first().getAttribute('src'))
    .toContain('.tree.dark.');
  await context.close();
});

test('a clan opened again asks with its validator and keeps its picture on 304', async ({
  page,
}) => {
  const { token } = await apiSignIn();
  const first = await apiCreateClan(token, 'آل الأول');
  await apiCreateClan(token, 'آل الثاني');
  await api(token, 'POST', `clans/${first}/members`, { relation: 'root', name: 'الجد' });
  const statuses: number[] = [];
  page.on('response', (r) => {
    if (isPicture(r) && r.url().includes(`/clans/${first}/`)) statuses.push(r.status());
  });
  await openSignedIn(page, token);
  const names = ['آل الأول', 'آل الثاني'];
  const title = page.getByText(/^آل (الأول|الثاني)$/).first();
  await expect(title).toBeVisible();
  // Through the picker from the clan's title to the other clan.
  const switchTo = async (name: string) => {
    await title.click();
    await page.getByText(name, { exact: true }).last().click();
    await expect(title).toHaveText(name);
  };
  if ((await title.textContent()) !== names[0]) await switchTo(names[0]!);
  await expect(page.getByTestId('tree.picture')).toBeVisible();
  await expect.poll(() => statuses).toEqual([200]);
  await switchTo(names[1]!);
  await switchTo(names[0]!);
  await expect.poll(() => statuses).toEqual([200, 304]);
  await expect(page.getByTestId('tree.picture')).toBeVisible();
  await expect(page.getByText('حدث خطأ ما')).toHaveCount(0);
});
