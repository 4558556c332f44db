// Lighthouse's mobile preset (a mid-range phone: CPU 4x slower, a slow 4G link, simulated) on the
// login screen, the first screen a new visitor sees. The web build is served with gzip, as a real
// host would serve it, from a server of its own next to the journeys' one.
import type { AddressInfo } from 'node:net';
import { median, report } from '../../server/bench/fixtures/report';
import { chromiumPath } from '../support/chromium';
import { startStack } from '../support/global_setup';
import { serveStatic } from '../support/static_server';

const quick = process.argv.includes('--quick');
const RUNS = quick ? 2 : 5;

interface Audit {
  score: number | null;
  numericValue?: number;
  details?: { items?: Record<string, unknown>[] };
}
interface Lhr {
  categories: Record<string, { score: number | null; auditRefs?: { id: string }[] }>;
  audits: Record<string, Audit>;
}
interface Run {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
  bytes: number;
  scriptBytes: number;
  unusedScriptBytes: number;
  fontFiles: number;
  fontRepeats: number;
  failedAccessibility: string[];
}

function read(lhr: Lhr): Run {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests = (lhr.audits['network-requests']?.details?.items ?? []) as {
    url: string;
    resourceType?: string;
    transferSize?: number;
  }[];
  const fonts = requests.filter((r) => r.resourceType === 'Font');
  const fontUrls = new Set(fonts.map((r) => r.url));
  const unused = (lhr.audits['unused-javascript']?.details?.items ?? []) as {
    wastedBytes?: number;
  }[];
  const accessibility = lhr.categories.accessibility;
  const accessibilityAudits = new Set((accessibility?.auditRefs ?? []).map((ref) => ref.id));
  return {
    performance: Math.round(100 * (lhr.categories.performance?.score ?? 0)),
    accessibility: Math.round(100 * (accessibility?.score ?? 0)),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
    cls: value('cumulative-layout-shift'),
    bytes: requests.reduce((n, r) => n + (r.transferSize ?? 0), 0),
    scriptBytes: requests
      .filter((r) => r.resourceType === 'Script')
      .reduce((n, r) => n + (r.transferSize ?? 0), 0),
    unusedScriptBytes: unused.reduce((n, i) => n + (i.wastedBytes ?? 0), 0),
    fontFiles: fontUrls.size,
    fontRepeats: fonts.length - fontUrls.size,
    failedAccessibility: Object.entries(lhr.audits)
      .filter(([id, a]) => accessibilityAudits.has(id) && a.score !== null && a.score < 1)
      .map(([id]) => id),
  };
}

async function main() {
  const stack = await startStack({ serverEnv: { LOG_LEVEL: 'warn' } });
  const web = await serveStatic(stack.webDir, 0, { gzip: true });
  const url = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
  // Both are ES modules only.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const runs: Run[] = [];
  try {
    console.log(`lighthouse: mobile preset, simulated throttling, ${RUNS} runs of ${url}`);
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      runs.push(read(result.lhr as unknown as Lhr));
    }
  } finally {
    await chrome.kill();
    web.close();
    await stack.stop();
  }

  const m = (pick: (r: Run) => number) => median(runs.map(pick));
  const scores = runs.map((r) => r.performance).join(', ');
  const performance = m((r) => r.performance);
  const accessibility = m((r) => r.accessibility);
  report({
    id: 'lighthouse.performance',
    label: 'Lighthouse mobile: performance score, login screen',
    value: performance,
    unit: 'count',
    target: { text: '≥ 80 (aim 90)', met: performance >= 80 },
    note:
      `${RUNS} runs: ${scores}; FCP ${m((r) => r.fcp).toFixed(0)} ms, LCP ${m((r) => r.lcp).toFixed(0)} ms, ` +
      `TBT ${m((r) => r.tbt).toFixed(0)} ms, speed index ${m((r) => r.si).toFixed(0)} ms, CLS ${m((r) => r.cls).toFixed(3)}`,
  });
  report({
    id: 'lighthouse.accessibility',
    label: 'Lighthouse mobile: accessibility score, login screen',
    value: accessibility,
    unit: 'count',
    target: { text: '100', met: accessibility === 100 },
    note: [...new Set(runs.flatMap((r) => r.failedAccessibility))].join(', ') || undefined,
  });
  report({
    id: 'lighthouse.lcp',
    label: 'Lighthouse mobile: largest contentful paint, login screen',
    value: m((r) => r.lcp),
    unit: 'ms',
  });
  report({
    id: 'lighthouse.tbt',
    label: 'Lighthouse mobile: total blocking time, login screen',
    value: m((r) => r.tbt),
    unit: 'ms',
  });
  report({
    id: 'lighthouse.bytes',
    label: 'Lighthouse mobile: bytes transferred for the login screen (gzip)',
    value: m((r) => r.bytes) / 1e6,
    unit: 'MB',
    note:
      `script ${(m((r) => r.scriptBytes) / 1e6).toFixed(2)} MB, of it unused on this screen ` +
      `${(m((r) => r.unusedScriptBytes) / 1e6).toFixed(2)} MB; ${m((r) => r.fontFiles)} font files`,
  });
  const repeats = Math.max(...runs.map((r) => r.fontRepeats));
  report({
    id: 'lighthouse.font.repeats',
    label: 'font files fetched more than once',
    value: repeats,
    unit: 'count',
    target: { text: 'each font fetched once (0)', met: repeats === 0 },
  });
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
