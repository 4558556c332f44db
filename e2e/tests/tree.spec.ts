import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { DEMO, demoToken, openSignedIn } from '../support/app';

// The demo clan's ordinary member: his own person is in the tree and gets the ring.
let token: string;

test.beforeAll(async () => {
  token = await demoToken(DEMO.member);
});

/** The picture's scale, read from the transform the viewer gives it. */
async function scaleOf(page: Page): Promise<number> {
  return page.getByTestId('tree.picture').evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return Math.hypot(m.a, m.b);
  });
}

async function openTree(page: Page) {
  await openSignedIn(page, token);
  await expect(page.getByText(DEMO.clanName).first()).toBeVisible();
  await expect(page.getByTestId('tree.picture')).toBeVisible();
}

test('the demo clan opens on the tree picture and switches between its three styles', async ({
  page,
}) => {
  await openTree(page);
  await expect(page.getByTestId('tree.export')).toBeVisible();
  // The member's own person is ringed and labelled.
  await expect(page.getByText('أنا', { exact: true })).toBeAttached();

  await page.getByText('مخطط', { exact: true }).click();
  await expect(page.getByTestId('tree.picture')).toBeVisible();
  // A wide chart opens at 0.6 on the member's box rather than as a whole.
  await expect.poll(() => scaleOf(page)).toBeCloseTo(0.6, 3);

  await page.getByText('الأجيال', { exact: true }).click();
  await expect(page.getByTestId('tree.picture')).toHaveCount(0);
  // The header held at the top while its people pass repeats its text: the header is the key.
  await expect(page.getByTestId('generation.1')).toContainText('الجيل الأول');
  await expect(page.getByText('الجد الأول', { exact: true }).first()).toBeVisible();

  await page.getByText('شجرة', { exact: true }).click();
  await expect(page.getByTestId('tree.picture')).toBeVisible();
});

test('the picture opens where names read; the zoom buttons scale it and the fit shows it whole', async ({
  page,
}) => {
  await openTree(page);
  // The demo tree is too wide to read whole on a phone: it opens at 0.6 on the member.
  await expect.poll(() => scaleOf(page)).toBeCloseTo(0.6, 4);
  await expect(page.getByText('أنا', { exact: true })).toBeInViewport();

  await page.getByTestId('tree.zoomIn').click();
  await expect.poll(() => scaleOf(page)).toBeCloseTo(0.6 * 1.6, 4);
  await page.getByTestId('tree.zoomIn').click();
  await expect.poll(() => scaleOf(page)).toBeCloseTo(0.6 * 1.6 * 1.6, 4);
  await page.getByTestId('tree.zoomOut').click();
  await expect.poll(() => scaleOf(page)).toBeCloseTo(0.6 * 1.6, 4);

  await page.getByTestId('tree.fit').click();
  const box = (await page.getByTestId('tree.picture').locator('..').boundingBox())!;
  const size = await page
    .getByTestId('tree.picture')
    .evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]);
  const whole = Math.min((box.width - 24) / size[0]!, (box.height - 24) / size[1]!);
  await expect.poll(() => scaleOf(page)).toBeCloseTo(whole, 4);
  // The smallest scale is 0.8 of the whole picture.
  for (let i = 0; i < 3; i++) await page.getByTestId('tree.zoomOut').click();
  await expect.poll(() => scaleOf(page)).toBeCloseTo(whole * 0.8, 4);
});

test('the web build zooms with the mouse wheel about the pointer, and a touchpad pinch', async ({
  page,
}) => {
  await openTree(page);
  await expect.poll(() => scaleOf(page)).toBeCloseTo(0.6, 4);
  const label = (await page.getByText('أنا', { exact: true }).boundingBox())!;
  const at = { x: label.x + label.width / 2, y: label.y + label.height + 30 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, -200);
  await expect.poll(() => scaleOf(page)).toBeGreaterThan(0.6 * 1.2);
  // The point under the pointer stays where it was: the label is still over it.
  const after = (await page.getByText('أنا', { exact: true }).boundingBox())!;
  expect(Math.abs(after.x + after.width / 2 - at.x)).toBeLessThan(2);
  const zoomedIn = await scaleOf(page);
  await page.mouse.wheel(0, 400);
  await expect.poll(() => scaleOf(page)).toBeLessThan(zoomedIn);
  // A touchpad's pinch arrives as a wheel with Ctrl held.
  const before = await scaleOf(page);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -40);
  await page.keyboard.up('Control');
  await expect.poll(() => scaleOf(page)).toBeGreaterThan(before * 1.3);
});

test('a tap on a person in the chart opens his member sheet', async ({ page }) => {
  await openTree(page);
  await page.getByText('مخطط', { exact: true }).click();
  await expect.poll(() => scaleOf(page)).toBeCloseTo(0.6, 3);
  // The label over the member's own box lets taps through to the box below it.
  const label = await page.getByText('أنا', { exact: true }).boundingBox();
  expect(label).not.toBeNull();
  await page.touchscreen.tap(label!.x + label!.width / 2, label!.y + label!.height + 20);
  await expect(page.getByTestId('member.open')).toBeVisible();
});

test('the chart exports as a PDF file that the browser downloads', async ({ page }) => {
  await openTree(page);
  await page.getByTestId('tree.export').click();
  await page.getByTestId('export.style.1').click();
  await expect(page.getByText('PDF', { exact: true })).toBeVisible();

  const download = page.waitForEvent('download');
  await page.getByTestId('export.save').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`مخطط ${DEMO.clanName}.pdf`);
  const bytes = readFileSync((await file.path())!);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(bytes.subarray(-1024).toString('latin1')).toContain('%%EOF');

  await expect(page.getByText('تم حفظ الملف')).toBeVisible();
  await expect(page.getByTestId('export.save')).toHaveCount(0);
});
