import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium';
import { latestCode } from './env';

/** A number of its own, off the journeys' 0770 5… and the demo's 0770 100 000x. */
const PHONE = { local: '07706000001', international: '9647706000001' };
/** The cold start of a loaded machine: the bundle compiled, the server's threads started. */
const BUDGET_MS = 180_000;

async function call<T>(
  apiUrl: string,
  token: string | undefined,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(apiUrl + path, {
    method,
    headers: {
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as T;
  if (!res.ok) throw new Error(`warm-up: ${method} ${path} answered ${res.status}`);
  return json;
}

async function codeOf(phone: string): Promise<string> {
  const end = Date.now() + BUDGET_MS;
  while (Date.now() < end) {
    const code = latestCode(phone);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('warm-up: no sign-in code arrived');
}

/**
 * Runs once before the first journey: the server draws a picture and its tiles (which starts its
 * drawing threads) and the browser loads the bundle to the login screen, so that no journey pays
 * for a cold server or a cold page cache within its own time.
 */
export async function warmUp(stack: { appUrl: string; apiUrl: string }): Promise<void> {
  const { apiUrl } = stack;
  await call(apiUrl, undefined, 'POST', 'auth/request-code', { phone: PHONE.local });
  const code = await codeOf(PHONE.international);
  const { access_token: token } = await call<{ access_token: string }>(
    apiUrl,
    undefined,
    'POST',
    'auth/verify-code',
    { phone: PHONE.local, code },
  );
  const { data: clan } = await call<{ data: { id: number } }>(apiUrl, token, 'POST', 'clans', {
    name: 'تحمية',
  });
  await call(apiUrl, token, 'POST', `clans/${clan.id}/members`, { relation: 'root', name: 'الجد' });
  await call(apiUrl, token, 'GET', `clans/${clan.id}/tree`);
  for (const style of ['tree', 'chart']) {
    const { data } = await call<{ data?: { tiles?: { url?: string } } }>(
      apiUrl,
      token,
      'GET',
      `clans/${clan.id}/tree/picture?style=${style}&theme=light&svg=0`,
    );
    const url = data?.tiles?.url;
    if (url) await fetch(url.replace('{z}', '0').replace('{x}', '0').replace('{y}', '0'));
  }

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(stack.appUrl, { timeout: BUDGET_MS });
    await page.getByTestId('login.phone').waitFor({ timeout: BUDGET_MS });
  } finally {
    await browser.close();
  }
}
