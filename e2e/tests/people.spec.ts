import { expect, type Page, test } from '@playwright/test';
import { api, DEMO, demoToken, openSignedIn, openTab } from '../support/app';

type Person = { id: number; name: string; father_id?: number | null; gender?: string };

// The demo clan's manager; the expected lists come from the tree the server gives him.
let token: string;
let people: Person[];

test.beforeAll(async () => {
  token = await demoToken(DEMO.manager);
  const { data: clans } = await api<{ data: { id: number; name: string }[] }>(
    token,
    'GET',
    'clans',
  );
  const clan = clans.find((c) => c.name === DEMO.clanName)!;
  ({ data: people } = await api<{ data: Person[] }>(token, 'GET', `clans/${clan.id}/tree`));
});

/** The name and up to `parts - 1` forefathers, as the rows and the search read them. */
function fullName(person: Person, parts: number): string {
  const byId = new Map(people.map((p) => [p.id, p]));
  const names: string[] = [];
  for (let p: Person | undefined = person; p && names.length < parts; ) {
    names.push(p.name);
    p = p.father_id == null ? undefined : byId.get(p.father_id);
  }
  return names.join(' ');
}

async function openPeople(page: Page) {
  await openSignedIn(page, token);
  await expect(page.getByText(DEMO.clanName).first()).toBeVisible();
  await openTab(page, 'الأفراد');
  await expect(page.getByTestId('members.search')).toBeVisible();
}

// Rows the list keeps out of sight for later can still hold a person it showed before.
const row = (page: Page, person: Person) =>
  page.getByText(fullName(person, 3), { exact: true }).filter({ visible: true }).first();

/** The number on a filter chip. */
const countOf = (page: Page, label: string) =>
  page.getByRole('button').filter({ hasText: label }).last().getByText(/^\d+$/);

test('a search with another spelling of a letter finds the names written with it', async ({
  page,
}) => {
  await openPeople(page);
  const written = people.filter((p) => fullName(p, 4).includes('إبراهيم'));
  const other = people.find((p) => !fullName(p, 4).includes('إبراهيم'))!;
  expect(written.length).toBeGreaterThan(1);
  await expect(countOf(page, 'الكل')).toHaveText(String(people.length));

  await page.getByTestId('members.search').fill('ابراهيم');
  await expect(row(page, written[0])).toBeVisible();
  await expect(row(page, other)).toHaveCount(0);
  // The chips count what the search finds: its "all" chip, everyone whose name has the word.
  const found = people.filter((p) => fullName(p, 4).replace(/[أإآ]/g, 'ا').includes('ابراهيم'));
  await expect(countOf(page, 'الكل')).toHaveText(String(found.length));
});

test('two words find the people whose full name has both, in either order', async ({ page }) => {
  await openPeople(page);
  // Someone with a father and a grandfather: his own name and his grandfather's.
  const person = people.find((p) => fullName(p, 3).split(' ').length === 3)!;
  const [own, , grandfather] = fullName(person, 3).split(' ');
  for (const query of [`${own} ${grandfather}`, `${grandfather} ${own}`]) {
    await page.getByTestId('members.search').fill(query);
    await expect(row(page, person)).toBeVisible();
  }
  await page.getByTestId('members.search').fill(`${own} لا-أحد-بهذا-الاسم`);
  await expect(page.getByText('لا توجد نتائج مطابقة')).toBeVisible();
});

test('the women filter lists only women, and a woman is not among the men', async ({ page }) => {
  await openPeople(page);
  const women = people.filter((p) => p.gender === 'female');
  const man = people.find((p) => p.gender !== 'female')!;
  expect(women.length).toBeGreaterThan(0);

  await page.getByRole('button').filter({ hasText: 'النساء' }).last().click();
  await expect(countOf(page, 'النساء')).toHaveText(String(women.length));
  await expect(row(page, women[0])).toBeVisible();
  await expect(row(page, man)).toHaveCount(0);

  // A woman's own name is in no one else's full name, since names follow the fathers.
  await page.getByTestId('members.search').fill(fullName(women[0], 2));
  await expect(row(page, women[0])).toBeVisible();
  await page.getByRole('button').filter({ hasText: 'الرجال' }).last().click();
  await expect(page.getByText('لا توجد نتائج مطابقة')).toBeVisible();
});

test('typing after scrolling far down shows the first matches and keeps typing in the field', async ({
  page,
}) => {
  await openPeople(page);
  const first = people[0]!;
  await expect(row(page, first)).toBeVisible();
  await page.mouse.move(206, 600);
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 600);
  await expect(row(page, first)).not.toBeInViewport();

  // The list goes back to its top for the first letter, and the field keeps the focus.
  const search = page.getByTestId('members.search');
  await search.click();
  await page.keyboard.type(first.name.slice(0, 1));
  await expect(row(page, first)).toBeInViewport();
  await page.waitForTimeout(300);
  await expect(search).toBeFocused();
  await page.keyboard.type(first.name.slice(1), { delay: 100 });
  await expect(search).toHaveValue(first.name);
});
