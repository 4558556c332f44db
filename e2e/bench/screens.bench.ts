import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from '@playwright/test';
import { generateClan } from '../../server/bench/fixtures/clans';
import { median, quantile, report } from '../../server/bench/fixtures/report';
import { chromiumPath } from '../support/chromium';
import { type Stack, startStack } from '../support/global_setup';

const ROOT = resolve(__dirname, '..', '..');
const quick = process.argv.includes('--quick');
// Only the tree picture's figures (the other screens take most of the run).
const pictureOnly = process.argv.includes('--picture');
const THROTTLE = 4;
// With no sign-in stored, the splash stays this long before the login screen.
const SPLASH_MS = 800;
const LABELS = { people: 'الأفراد' };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Setup = Stack;

async function start(): Promise<Setup> {
  const t0 = performance.now();
  const stack = await startStack({ serverEnv: { LOG_LEVEL: 'warn' }, beforeServe: writeFloorPage });
  console.log(`  (web export built in ${((performance.now() - t0) / 1000).toFixed(0)} s)`);
  return stack;
}

function bundles(webDir: string): string[] {
  const dir = join(webDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(dir, f));
}

/** Raw and gzip -9 bytes of some of the export's files, by their paths in the page. */
function sizes(webDir: string, paths: string[]): { raw: number; gz: number } {
  let raw = 0;
  let gz = 0;
  for (const p of paths) {
    const body = readFileSync(join(webDir, p));
    raw += body.length;
    gz += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gz };
}

// The floor of a cold start: all of the app's code (every chunk) fetched and compiled, but not run.
function writeFloorPage(webDir: string) {
  const scripts = bundles(webDir).map((f) => `/_expo/static/js/web/${f.split('/').pop()}`);
  writeFileSync(
    join(webDir, 'bench-floor.html'),
    `<!doctype html><html><body><script>
Promise.all(${JSON.stringify(scripts)}.map((u) => fetch(u).then((r) => r.text()))).then((texts) => {
  for (const t of texts) new Function(t);
  requestAnimationFrame(() => { window.__floorDone = performance.now(); });
});
</script></body></html>`,
  );
}

async function apiCall<T>(
  setup: Setup,
  token: string | undefined,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(setup.apiUrl + path, {
    method,
    headers: {
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as T;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

async function signIn(setup: Setup, local: string): Promise<string> {
  await apiCall(setup, undefined, 'POST', 'auth/request-code', { phone: local });
  const international = `964${local.slice(1)}`;
  let code: string | undefined;
  for (let i = 0; i < 50 && !code; i++) {
    const lines = readFileSync(join(setup.dataDir, 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .reverse();
    code = lines
      .map((l) => JSON.parse(l) as { phone: string; code: string })
      .find((l) => l.phone === international)?.code;
    if (!code) await sleep(100);
  }
  const { access_token } = await apiCall<{ access_token: string }>(
    setup,
    undefined,
    'POST',
    'auth/verify-code',
    { phone: local, code },
  );
  await apiCall(setup, access_token, 'PUT', 'auth/me', { name: 'مقيس الأداء' });
  return access_token;
}

/**
 * One account owning one clan of `size` generated people. The clan is made through the API; its
 * people go straight into the server's SQLite file in one transaction (WAL lets the running server
 * read on), since thousands of single requests would take minutes.
 */
async function clanOwner(setup: Setup, local: string, size: number): Promise<string> {
  const token = await signIn(setup, local);
  const { data } = await apiCall<{ data: { id: number } }>(setup, token, 'POST', 'clans', {
    name: `آل التجربة ${size}`,
  });
  // Loaded from the server's workspace: e2e has no database driver of its own.
  const Database = require(
    require.resolve('better-sqlite3', { paths: [join(ROOT, 'server')] }),
  ) as typeof import('better-sqlite3');
  const db = new Database(join(setup.dataDir, 'nuvaleh.sqlite'));
  db.pragma('busy_timeout = 10000');
  const now = new Date().toISOString();
  const insert = db.prepare(
    `INSERT INTO people (clan_id, father_id, name, gender, is_alive, hide_contact, photo_key, generation, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, NULL, ?, ?, ?)`,
  );
  const ids = new Map<number, number>();
  db.transaction(() => {
    for (const p of generateClan(size)) {
      const father = p.fatherId === null ? null : (ids.get(p.fatherId) ?? null);
      ids.set(
        p.id,
        Number(
          insert.run(data.id, father, p.name, p.gender, p.isAlive ? 1 : 0, p.generation, now, now)
            .lastInsertRowid,
        ),
      );
    }
  })();
  // The owner is a person deep in the tree, so that every row says how it stands to him.
  db.prepare('UPDATE people SET phone = ?, phone_norm = ? WHERE id = ?').run(
    local,
    `964${local.slice(1)}`,
    Math.max(...ids.values()),
  );
  db.close();
  return token;
}

// Marks the moment each awaited control first enters the page, and keeps long tasks and frame
// times. A string, not a function: the TypeScript runner adds helpers to functions that the
// page would not have.
const PROBES = `
(() => {
  const seen = {};
  const longTasks = [];
  const frames = [];
  window.__seen = seen;
  window.__longTasks = longTasks;
  window.__frames = frames;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Only what the mutations touched is looked at: a scan of the whole page on every change would
  // weigh on the very frames being measured.
  const mark = (el) => {
    const id = el.getAttribute('data-testid');
    if (id !== null && !(id in seen)) seen[id] = performance.now();
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') mark(r.target);
      for (const node of r.addedNodes) {
        if (node.nodeType !== 1) continue;
        mark(node);
        for (const el of node.querySelectorAll('[data-testid]')) mark(el);
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
  let last = 0;
  const tick = (t) => {
    if (last) frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();
`;

// Marks the tap on a control and the first frame in which every tile of the picture asked for is
// in the page and loaded.
const TILE_PROBE = `
(() => {
  const w = window;
  document.addEventListener('pointerup', () => { w.__tap = performance.now(); w.__tilesShown = undefined; }, { capture: true });
  const check = () => {
    if (w.__tilesFor && w.__tap !== undefined && w.__tilesShown === undefined) {
      const imgs = [...document.querySelectorAll('img[src*="/tree-tiles/"]')].filter((i) => i.src.includes('.' + w.__tilesFor + '.'));
      if (imgs.length && imgs.every((i) => i.complete && i.naturalWidth > 0)) w.__tilesShown = performance.now();
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

// Arms the measure of one keystroke. Arabic letters arrive as text input, without key events: the
// input's own events mark the keystroke, when the page starts handling it; the results count as
// painted two frames after the last change to the page.
const KEYSTROKE_PROBE = `
(() => {
  const w = window;
  w.__key = undefined;
  w.__lastChange = undefined;
  w.__painted = undefined;
  const mark = () => { if (w.__key === undefined) w.__key = performance.now(); };
  document.addEventListener('beforeinput', mark, { capture: true, once: true });
  document.addEventListener('input', mark, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (w.__key === undefined) return;
    w.__lastChange = performance.now();
    w.__painted = undefined;
    requestAnimationFrame(() => requestAnimationFrame((t) => { w.__painted = t; }));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  w.__observer = observer;
})();
`;

async function phonePage(
  browser: Browser,
  token?: string,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    locale: 'ar-IQ',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  if (token) await page.addInitScript((t) => localStorage.setItem('secure:token', t), token);
  await page.addInitScript(PROBES);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

async function seenAt(page: Page, testId: string, timeout = 60_000): Promise<number> {
  try {
    await page.waitForFunction(
      (id) => (window as unknown as { __seen: Record<string, number> }).__seen[id] !== undefined,
      testId,
      {
        timeout,
        polling: 100,
      },
    );
  } catch (error) {
    const shot = join(tmpdir(), `bench-screens-${testId}.png`);
    await page.screenshot({ path: shot }).catch(() => {});
    const ids = await page
      .evaluate(() => Object.keys((window as unknown as { __seen: Record<string, number> }).__seen))
      .catch(() => []);
    throw new Error(
      `"${testId}" did not appear (seen: ${ids.join(', ')}; screenshot ${shot}): ${String(error)}`,
    );
  }
  return page.evaluate(
    (id) => (window as unknown as { __seen: Record<string, number> }).__seen[id]!,
    testId,
  );
}

/** Main-thread time by kind since the last call: where a slow stretch went. */
async function breakdown(cdp: CDPSession, page: Page): Promise<() => Promise<string>> {
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return Object.fromEntries(metrics.map((m) => [m.name, m.value])) as Record<string, number>;
  };
  const before = await read();
  return async () => {
    const after = await read();
    const d = (k: string) => ((after[k] ?? 0) - (before[k] ?? 0)) * 1000;
    const other =
      d('TaskDuration') - d('ScriptDuration') - d('LayoutDuration') - d('RecalcStyleDuration');
    const live = await page.evaluate(() => ({
      all: document.getElementsByTagName('*').length,
      svg: document.querySelectorAll('svg *').length,
    }));
    return (
      `main thread ${d('TaskDuration').toFixed(0)} ms: script ${d('ScriptDuration').toFixed(0)}, layout ${d('LayoutDuration').toFixed(0)}, ` +
      `style ${d('RecalcStyleDuration').toFixed(0)}, paint and other ${other.toFixed(0)} ms; ${live.all} elements in the page, ` +
      `${live.svg} of them inside SVGs`
    );
  };
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
}

/** Samples the page's main thread; the stop gives the functions that took most of it. */
async function sampling(cdp: CDPSession): Promise<() => Promise<string>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    let busy = 0;
    for (const id of profile.samples) {
      const f = byId.get(id)?.callFrame;
      if (!f || f.functionName === '(idle)') continue;
      busy++;
      const where = f.url
        ? `${f.url.split('/').pop()?.slice(0, 12)}:${f.lineNumber + 1}:${f.columnNumber + 1}`
        : '';
      const key = `${f.functionName || '(anonymous)'}${where ? ` ${where}` : ''}`;
      self.set(key, (self.get(key) ?? 0) + 1);
    }
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 6);
    return `busy samples by function: ${top.map(([k, n]) => `${k} ${((100 * n) / Math.max(1, busy)).toFixed(0)}%`).join(', ')}`;
  };
}

/** Waits until the page has had no long task for a while (a first render may still be going). */
async function settle(page: Page, quietMs = 1500, maxMs = 30_000) {
  const end = Date.now() + maxMs;
  while (Date.now() < end) {
    const idle = await page.evaluate(() => {
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] })
        .__longTasks;
      const last = tasks.length ? tasks[tasks.length - 1]! : undefined;
      return performance.now() - (last ? last.start + last.duration : 0);
    });
    if (idle >= quietMs) return;
    await sleep(250);
  }
}

/** Starts a fresh window of long tasks and frames; gives a function that reads it. */
async function watch(
  page: Page,
): Promise<() => Promise<{ longTasks: number[]; frames: number[] }>> {
  const from = await page.evaluate(() => performance.now());
  await page.evaluate(() => {
    (window as unknown as { __frames: number[] }).__frames.length = 0;
  });
  return () =>
    page.evaluate((t0) => {
      const w = window as unknown as {
        __longTasks: { start: number; duration: number }[];
        __frames: number[];
      };
      return {
        longTasks: w.__longTasks.filter((l) => l.start >= t0).map((l) => l.duration),
        frames: w.__frames.slice(),
      };
    }, from);
}

async function scrollList(page: Page, steps: number) {
  await page.mouse.move(206, 600);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, 500);
    await sleep(60);
  }
  await sleep(800);
}

function scrollFigure(
  id: string,
  label: string,
  people: number,
  seen: { longTasks: number[]; frames: number[] },
  note: string,
) {
  const over = seen.longTasks.filter((d) => d > 50);
  report({
    id,
    label,
    people,
    value: over.length,
    unit: 'count',
    target: { text: 'no long task > 50 ms', met: over.length === 0 },
    note:
      `${note}; longest task ${over.length ? Math.max(...over).toFixed(0) : seen.longTasks.length ? Math.max(...seen.longTasks).toFixed(0) : 0} ms, ` +
      `${over.reduce((a, b) => a + b, 0).toFixed(0)} ms in long tasks; frames p50 ${quantile(seen.frames, 0.5).toFixed(1)} ms, ` +
      `p95 ${quantile(seen.frames, 0.95).toFixed(1)} ms, max ${Math.max(0, ...seen.frames).toFixed(0)} ms (${seen.frames.length} frames)`,
  });
}

interface Seen {
  longTasks: number[];
  frames: number[];
}

interface ListRun {
  generations: Seen;
  generationsWhere: string;
  people: Seen;
  peopleWhere: string;
  latencies: number[];
  typed: string;
  profile: string;
}

/** Scrolls the generations view and the people tab and types in the search. */
async function listBench(browser: Browser, token: string, setup: Setup): Promise<ListRun> {
  const { context, page, cdp } = await phonePage(browser, token);
  try {
    await page.goto(setup.appUrl);
    await seenAt(page, 'tree.export');
    await page.getByText('الأجيال', { exact: true }).first().click();
    await seenAt(page, 'generation.1');
    await settle(page);
    let read = await watch(page);
    let where = await breakdown(cdp, page);
    await scrollList(page, quick ? 15 : 40);
    const generations = await read();
    const generationsWhere = await where();

    await page.getByRole('button', { name: LABELS.people, exact: true }).last().click();
    await seenAt(page, 'members.search');
    await settle(page);
    read = await watch(page);
    where = await breakdown(cdp, page);
    await scrollList(page, quick ? 15 : 40);
    const people = await read();
    const peopleWhere = await where();

    // Each keystroke: from the key's event to the first frame after the results last changed.
    const input = page
      .getByTestId('members.search')
      .locator('input')
      .or(page.locator('input[data-testid="members.search"]'))
      .first();
    await input.click();
    await sleep(500);
    const typeWords = async () => {
      const latencies: number[] = [];
      for (const word of ['محمد علي', 'عبدالله']) {
        await input.fill('');
        await sleep(1500);
        for (const ch of word) {
          await page.evaluate(KEYSTROKE_PROBE);
          await page.keyboard.type(ch);
          // Done when the results have been painted and nothing has changed for a while.
          const end = Date.now() + 8_000;
          await sleep(150);
          while (Date.now() < end) {
            const quiet = await page.evaluate(() => {
              const w = window as unknown as Record<string, number | undefined>;
              return w.__painted !== undefined && performance.now() - (w.__lastChange ?? 0) > 400;
            });
            if (quiet) break;
            await sleep(100);
          }
          const r = await page.evaluate(() => {
            const w = window as unknown as Record<string, number | MutationObserver | undefined>;
            (w.__observer as MutationObserver).disconnect();
            return {
              key: w.__key as number | undefined,
              painted: w.__painted as number | undefined,
            };
          });
          if (r.key !== undefined && r.painted !== undefined) latencies.push(r.painted - r.key);
        }
      }
      return latencies;
    };
    const typing = await breakdown(cdp, page);
    const latencies = await typeWords();
    const typed = await typing();
    // The profiler slows the page it samples, most of all code that runs for the first time:
    // the times above are taken without it, and the same typing again shows where time goes.
    const typingProfile = await sampling(cdp);
    await typeWords();
    const profile = await typingProfile();
    return { generations, generationsWhere, people, peopleWhere, latencies, typed, profile };
  } finally {
    await context.close();
  }
}

function reportLists(run: ListRun) {
  const steps = quick ? 15 : 40;
  scrollFigure(
    'screens.scroll.generations',
    'scrolling the generations view',
    10_000,
    run.generations,
    `${steps} wheel steps of 500 px; ${run.generationsWhere}`,
  );
  scrollFigure(
    'screens.scroll.people',
    'scrolling the people tab',
    10_000,
    run.people,
    `${steps} wheel steps of 500 px; ${run.peopleWhere}`,
  );
  const worst = run.latencies.length ? Math.max(...run.latencies) : Number.NaN;
  report({
    id: 'screens.search',
    label: 'search keystroke to results painted (worst)',
    people: 10_000,
    value: worst,
    unit: 'ms',
    target: { text: 'each ≤ 100 ms', met: run.latencies.length > 0 && worst <= 100 },
    note: `${run.latencies.length} keystrokes; median ${median(run.latencies).toFixed(0)} ms; ${run.latencies.map((v) => v.toFixed(0)).join(', ')}; ${run.typed}; profiled again: ${run.profile}`,
  });
}

async function main() {
  const setup = await start();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
  try {
    console.log(`screens: Chromium ${browser.version()}, 412x915, CPU throttled ${THROTTLE}x`);
    const files = bundles(setup.webDir);
    const raw = files.reduce((n, f) => n + statSync(f).size, 0);
    const gz = files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
    report({
      id: 'screens.bundle',
      label: 'JS bundle (raw)',
      value: raw / 1e6,
      unit: 'MB',
      note: `${files.length} file(s); gzip -9: ${(gz / 1e6).toFixed(2)} MB`,
    });
    report({
      id: 'screens.bundle.gzip',
      label: 'JS bundle (gzip -9)',
      value: gz / 1e6,
      unit: 'MB',
    });

    const owners = {
      small: await clanOwner(setup, '07709000001', 1_000),
      big: await clanOwner(setup, '07709000002', 10_000),
    };
    // The owner of the large clan has a small one too, to open another clan from the picture.
    const bigClanId = (
      await apiCall<{ data: { id: number; name: string }[] }>(setup, owners.big, 'GET', 'clans')
    ).data[0]!.id;
    await apiCall(setup, owners.big, 'POST', 'clans', {
      name: 'آل التجربة الصغيرة',
      ancestors: ['الجد', 'الأب'],
    });
    await apiCall(setup, owners.big, 'PUT', 'auth/me', { name: 'مقيس الأداء' });
    const runs = pictureOnly ? 0 : quick ? 2 : 5;

    // Cold starts: a fresh profile each time (no cache, no storage).
    const login: number[] = [];
    const loginInteractive: number[] = [];
    let loginScripts: string[] = [];
    const main: number[] = [];
    const mainTree: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      {
        const { context, page } = await phonePage(browser);
        await page.goto(`${setup.appUrl}/bench-floor.html`);
        await page.waitForFunction(
          () => (window as unknown as { __floorDone?: number }).__floorDone !== undefined,
          undefined,
          { timeout: 60_000 },
        );
        floor.push(
          await page.evaluate(() => (window as unknown as { __floorDone: number }).__floorDone),
        );
        await context.close();
      }
      {
        const { context, page } = await phonePage(browser);
        await page.goto(setup.appUrl);
        const shown = await seenAt(page, 'login.phone');
        login.push(shown);
        // Interactive: shown, and the end of the last long task by then or soon after.
        await settle(page, 2000);
        const busyUntil = await page.evaluate(() =>
          Math.max(
            0,
            ...(
              window as unknown as { __longTasks: { start: number; duration: number }[] }
            ).__longTasks.map((t) => t.start + t.duration),
          ),
        );
        loginInteractive.push(Math.max(shown, busyUntil));
        loginScripts = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name).pathname)
            .filter((p) => p.endsWith('.js')),
        );
        await context.close();
      }
      {
        const { context, page } = await phonePage(browser, owners.small);
        await page.goto(setup.appUrl);
        mainTree.push(await seenAt(page, 'tree.export'));
        main.push(await seenAt(page, 'tree.picture'));
        await context.close();
      }
    }
    if (!pictureOnly) {
      report({
        id: 'screens.cold.login',
        label: 'cold start to the login screen',
        value: median(login),
        unit: 'ms',
        floor: { label: "all the app's code fetched and compiled, not run", value: median(floor) },
        note: `${runs} runs; ${login.map((v) => v.toFixed(0)).join(', ')} ms`,
      });
      const fetched = sizes(setup.webDir, loginScripts);
      report({
        id: 'screens.cold.login.interactive',
        label: 'cold start: login screen interactive (shown, no long task left)',
        value: median(loginInteractive),
        unit: 'ms',
        floor: { label: "all the app's code fetched and compiled, not run", value: median(floor) },
        target: {
          text: '≤ 2x floor',
          met: median(loginInteractive) <= 2 * median(floor),
        },
        note:
          `${runs} runs; ${loginInteractive.map((v) => v.toFixed(0)).join(', ')} ms; less the splash's fixed ${SPLASH_MS} ms ` +
          `${(median(loginInteractive) - SPLASH_MS).toFixed(0)} ms, ${((median(loginInteractive) - SPLASH_MS) / median(floor)).toFixed(2)}x floor; the login screen had fetched ` +
          `${loginScripts.length} script(s), ${(fetched.raw / 1e6).toFixed(2)} MB (gzip -9 ${(fetched.gz / 1e6).toFixed(2)} MB)`,
      });
      report({
        id: 'screens.cold.main',
        label: 'cold start, signed in, to the main screen with the tree picture shown',
        people: 1_000,
        value: median(main),
        unit: 'ms',
        floor: { label: "all the app's code fetched and compiled, not run", value: median(floor) },
        note: `${runs} runs; the tree loaded (its export button shown) at ${median(mainTree).toFixed(0)} ms`,
      });

      // Scrolling, and typing in the search, on 10 000 people.
      reportLists(await listBench(browser, owners.big, setup));
    }

    // The picture of 10 000 people: a tap on a picture style to the tiles on screen, pinch and
    // pan through touch events as a finger gives them, the page's heap, and what is left of the
    // picture once another clan is opened.
    {
      const { context, page, cdp: pageCdp } = await phonePage(browser, owners.big);
      await page.addInitScript(TILE_PROBE);
      await page.goto(setup.appUrl);
      await seenAt(page, 'tree.picture');
      await settle(page, 2000, 60_000);
      const cdp = await context.newCDPSession(page);

      // Tab to picture: the chart has not been asked for yet.
      await page.evaluate(() => {
        (window as unknown as { __tilesFor?: string }).__tilesFor = 'chart';
      });
      await page.getByText('مخطط', { exact: true }).first().click();
      const shown = await page.waitForFunction(
        () => (window as unknown as { __tilesShown?: number }).__tilesShown,
        undefined,
        { timeout: 60_000, polling: 'raf' },
      );
      await shown.dispose();
      const open = await page.evaluate(() => {
        const w = window as unknown as { __tap: number; __tilesShown: number };
        const answer = performance
          .getEntriesByType('resource')
          .filter((e) => /tree\/picture\?.*style=chart/.test(e.name))
          .at(-1) as PerformanceResourceTiming | undefined;
        const tiles = document.querySelectorAll('img[src*="/tree-tiles/"]').length;
        return { tap: w.__tap, answer: answer?.responseEnd ?? 0, shown: w.__tilesShown, tiles };
      });
      const fromAnswer = open.shown - open.answer;
      report({
        id: 'screens.picture.open',
        label: 'tap on the chart to its tiles on screen, once the answer has arrived',
        people: 10_000,
        value: fromAnswer,
        unit: 'ms',
        target: { text: '< 1 s', met: fromAnswer < 1000 },
        note: `from the tap ${(open.shown - open.tap).toFixed(0)} ms, the answer took ${(open.answer - open.tap).toFixed(0)} ms of it; ${open.tiles} tiles drawn`,
      });
      await settle(page, 1500, 30_000);
      await cdp.send('HeapProfiler.collectGarbage');
      const heapOpen = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

      const box = (await page.getByTestId('tree.picture').locator('..').boundingBox())!;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      const scale = () =>
        page.getByTestId('tree.picture').evaluate((el) => {
          const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
          return `scale ${Math.hypot(m.a, m.b).toPrecision(3)} at (${m.e.toFixed(0)}, ${m.f.toFixed(0)})`;
        });
      const before = await scale();
      // What changes under the picture during the gestures: tiles coming and going.
      await page.getByTestId('tree.picture').evaluate((el) => {
        const w = window as unknown as { __pictureChanges: number };
        w.__pictureChanges = 0;
        new MutationObserver((list) => {
          for (const m of list)
            if (m.type === 'childList')
              w.__pictureChanges += m.addedNodes.length + m.removedNodes.length;
        }).observe(el, { childList: true, subtree: true });
      });
      const touch = async (
        type: 'touchStart' | 'touchMove' | 'touchEnd',
        points: { x: number; y: number }[],
      ) => {
        await cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: points.map((p, id) => ({ ...p, id })),
        });
        await sleep(16);
      };
      const gesture = async () => {
        const steps = quick ? 15 : 30;
        for (let round = 0; round < (quick ? 1 : 2); round++) {
          // Pinch out, then in, around the middle.
          await touch('touchStart', [
            { x: cx - 40, y: cy },
            { x: cx + 40, y: cy },
          ]);
          for (let i = 1; i <= steps; i++)
            await touch('touchMove', [
              { x: cx - 40 - i * 4, y: cy - i },
              { x: cx + 40 + i * 4, y: cy + i },
            ]);
          await touch('touchEnd', []);
          await sleep(200);
          // A one-finger pan across, then back.
          await touch('touchStart', [{ x: cx + 120, y: cy }]);
          for (let i = 1; i <= steps; i++)
            await touch('touchMove', [{ x: cx + 120 - i * 8, y: cy + (i % 10) * 2 }]);
          await touch('touchEnd', []);
          await sleep(200);
          await touch('touchStart', [
            { x: cx - 120 - steps * 2, y: cy },
            { x: cx + 120 + steps * 2, y: cy },
          ]);
          for (let i = 1; i <= steps; i++)
            await touch('touchMove', [
              { x: cx - 120 - steps * 2 + i * 4, y: cy },
              { x: cx + 120 + steps * 2 - i * 4, y: cy },
            ]);
          await touch('touchEnd', []);
          await sleep(200);
        }
        await sleep(500);
      };
      const read = await watch(page);
      const gestures = await breakdown(pageCdp, page);
      await gesture();
      const seen = await read();
      const spent = await gestures();
      const after = await scale();
      // Profiled apart from the frames measured, which the profiler would slow.
      const gestureProfile = await sampling(pageCdp);
      await gesture();
      const profiled = await gestureProfile();
      const changes = await page.evaluate(
        () => (window as unknown as { __pictureChanges: number }).__pictureChanges,
      );
      const over = seen.longTasks.filter((d) => d > 50);
      const p95 = quantile(seen.frames, 0.95);
      report({
        id: 'screens.picture.frames',
        label: 'pinch and pan of the picture: frame time p95',
        people: 10_000,
        value: p95,
        unit: 'ms',
        floor: { label: 'one frame at 60 Hz', value: 1000 / 60 },
        target: { text: '< 20 ms', met: p95 < 20 },
        note:
          `${seen.frames.length} frames; p50 ${quantile(seen.frames, 0.5).toFixed(1)} ms, max ${Math.max(0, ...seen.frames).toFixed(0)} ms; ` +
          `${before} -> ${after}; ${changes} tile elements added or removed during the gestures; ${spent}; profiled again: ${profiled}`,
      });
      report({
        id: 'screens.picture.longtasks',
        label: 'pinch and pan of the picture: long tasks over 50 ms',
        people: 10_000,
        value: over.length,
        unit: 'count',
        target: { text: 'none', met: over.length === 0 },
        note: `longest task ${Math.max(0, ...seen.longTasks).toFixed(0)} ms of ${seen.longTasks.length}`,
      });

      // Another clan: the picture and its tiles go.
      await page.getByText(`آل التجربة ${10_000}`).first().click();
      await page.getByText('آل التجربة الصغيرة', { exact: true }).last().click();
      await page.waitForFunction(
        (id) =>
          document.querySelectorAll('img[src*="/tree-tiles/"]').length > 0 &&
          document.querySelectorAll(`img[src*="/tree-tiles/${id}/"]`).length === 0,
        bigClanId,
        { timeout: 30_000 },
      );
      await settle(page, 1500, 30_000);
      await cdp.send('HeapProfiler.collectGarbage');
      const heapOther = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const left = await page.evaluate(
        (id) => document.querySelectorAll(`img[src*="/tree-tiles/${id}/"]`).length,
        bigClanId,
      );
      report({
        id: 'screens.picture.heap',
        label: "the page's JavaScript heap with the picture open",
        people: 10_000,
        value: heapOpen.usedSize / 1e6,
        unit: 'MB',
        note: `after another clan of 3 people is opened: ${(heapOther.usedSize / 1e6).toFixed(1)} MB, ${left} tiles of the large clan left in the page`,
      });
      report({
        id: 'screens.picture.freed',
        label: 'tiles of the large clan left after another clan is opened',
        people: 10_000,
        value: left,
        unit: 'count',
        target: { text: 'none', met: left === 0 },
      });
      await context.close();
    }
  } finally {
    await browser.close();
    await setup.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
