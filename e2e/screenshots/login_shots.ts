// The login screen with «لدي رمز», empty, typed, after a refused code request and on the code
// screen it opens, light and dark, to /tmp/login-shots.
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { startStack } from '../support/global_setup';

const OUT = '/tmp/login-shots';

async function main() {
  mkdirSync(OUT, { recursive: true });
  // One code an hour for a number, so that asking twice is refused.
  const stack = await startStack({ serverEnv: { CODE_REQUESTS_PER_PHONE_PER_HOUR: '1' } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    for (const scheme of ['light', 'dark'] as const) {
      const page = await (
        await browser.newContext({
          viewport: { width: 412, height: 915 },
          isMobile: true,
          hasTouch: true,
          colorScheme: scheme,
        })
      ).newPage();
      const shot = (name: string) => page.screenshot({ path: `${OUT}/${name}-${scheme}.png` });
      await page.goto(stack.appUrl);
      await page.getByTestId('login.phone').waitFor();
      await page.waitForTimeout(800);
      await shot('1-login');
      const phone = scheme === 'light' ? '07701234561' : '07701234562';
      await page.getByTestId('login.phone').fill(phone);
      await page.getByText('إرسال الرمز', { exact: true }).click();
      await page.getByTestId('login.code').waitFor();
      await page.goBack();
      await page.getByTestId('login.phone').waitFor();
      await page.waitForTimeout(1500);
      await page.getByText('إرسال الرمز', { exact: true }).click();
      await page.waitForTimeout(700);
      await shot('2-refused');
      await page.getByTestId('login.haveCode').click();
      await page.getByTestId('login.code').waitFor();
      await page.waitForTimeout(700);
      await shot('3-code');
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main();
