#!/usr/bin/env node
// Runs every benchmark of the app, the server and the screens, one after the other (so they do
// not compete for the machine), then prints all figures in one table. Benchmarks print; they
// never fail the build, so this exits 0 even when a target is missed or a part breaks.
//   npm run bench                 everything (about 6 minutes)
//   npm run bench -- --quick      fewer runs, for a quick look
//   npm run bench -- --only app,server    some parts only (app, jitless, server, screens, lighthouse, designs)
//   npm run bench -- --markdown out.md    also writes the table as Markdown
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args.includes('--only') ? args[args.indexOf('--only') + 1].split(',') : undefined;
const markdownOut = args.includes('--markdown') ? args[args.indexOf('--markdown') + 1] : undefined;
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const extra = quick ? ['--quick'] : [];
const nodeOptions = (...flags) => [process.env.NODE_OPTIONS, ...flags].filter(Boolean).join(' ');

const parts = [
  {
    name: 'app',
    title: 'Client logic (Node)',
    // gc between runs keeps one run's garbage out of the next one's time. tsx runs the file in a
    // child process, so the flag goes through NODE_OPTIONS.
    env: { NODE_OPTIONS: nodeOptions('--expose-gc') },
    command: [tsx, ['--tsconfig', 'app/bench/tsconfig.json', 'app/bench/logic.bench.ts', ...extra]],
    cwd: root,
  },
  {
    // The same modules on V8's interpreter alone: the phone's engine runs bytecode without an
    // optimising compiler, so these are the nearer figures for the phone's JavaScript thread.
    name: 'jitless',
    title: 'Client logic (Node --jitless, interpreter only)',
    env: { NODE_OPTIONS: nodeOptions('--expose-gc', '--jitless') },
    command: [tsx, ['--tsconfig', 'app/bench/tsconfig.json', 'app/bench/logic.bench.ts', ...extra]],
    cwd: root,
  },
  {
    name: 'app',
    // The phone's engine has no optimising compiler: the people tab's relations measured without it.
    title: 'Client logic (Node --jitless)',
    env: {
      NODE_OPTIONS: [process.env.NODE_OPTIONS, '--expose-gc', '--jitless']
        .filter(Boolean)
        .join(' '),
    },
    command: [
      tsx,
      ['--tsconfig', 'app/bench/tsconfig.json', 'app/bench/logic.bench.ts', '--kinship', ...extra],
    ],
    cwd: root,
  },
  {
    name: 'app',
    title: 'Client picture (Node, and under --jitless)',
    command: [
      tsx,
      ['--tsconfig', 'app/bench/tsconfig.json', 'app/bench/picture.bench.ts', ...extra],
    ],
    cwd: root,
  },
  {
    name: 'server',
    title: 'Server (loopback)',
    command: [process.execPath, ['bench/tree.bench.ts', ...extra]],
    cwd: join(root, 'server'),
  },
  {
    name: 'server',
    title: 'Server (loopback)',
    command: [process.execPath, ['bench/picture_http.bench.ts', ...extra]],
    cwd: join(root, 'server'),
  },
  {
    name: 'server',
    title: 'Server (loopback)',
    command: [process.execPath, ['bench/gedcom.bench.ts', ...extra]],
    cwd: join(root, 'server'),
  },
  {
    name: 'screens',
    title: 'Screens (Chromium, CPU 4x slower)',
    command: [tsx, ['e2e/bench/screens.bench.ts', ...extra]],
    cwd: root,
  },
  {
    name: 'lighthouse',
    title: 'Lighthouse (mobile preset, login screen)',
    command: [tsx, ['e2e/bench/lighthouse.bench.ts', ...extra]],
    cwd: root,
  },
  {
    name: 'designs',
    title: 'The other picture design, Skia (Chromium, CPU 4x slower)',
    command: [tsx, ['e2e/bench/picture_designs.bench.ts', ...extra]],
    cwd: root,
  },
];

const dir = mkdtempSync(join(tmpdir(), 'nuvaleh-bench-run-'));
const results = join(dir, 'results.jsonl');
const failures = [];
const started = Date.now();
for (const part of parts) {
  // --only app takes the interpreter-only run of the client logic too.
  const picked = only?.includes(part.name) || (part.name === 'jitless' && only?.includes('app'));
  if (only && !picked) continue;
  const [cmd, argv] = part.command;
  console.log(`\n== ${part.title}: ${argv.filter((a) => a.endsWith('.ts')).join(' ')}`);
  const t0 = Date.now();
  const run = spawnSync(cmd, argv, {
    cwd: part.cwd,
    stdio: 'inherit',
    env: { ...process.env, ...part.env, BENCH_RESULTS: results },
    // No part may hold the run: each is stopped after 8 minutes.
    timeout: 8 * 60_000,
    killSignal: 'SIGTERM',
  });
  const seconds = ((Date.now() - t0) / 1000).toFixed(0);
  if (run.status !== 0)
    failures.push(
      `${part.title} (${argv.at(-1 - extra.length)}): ${run.error ? run.error.message : `exit ${run.status ?? run.signal}`}`,
    );
  console.log(`   (${seconds} s)`);
}

const figures = existsSync(results)
  ? readFileSync(results, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
  : [];
rmSync(dir, { recursive: true, force: true });

const fmt = (v, unit) => {
  if (v === null || v === undefined || Number.isNaN(v)) return '–';
  if (unit === 'ms') return `${v < 10 ? v.toFixed(2) : v < 1000 ? v.toFixed(1) : v.toFixed(0)} ms`;
  if (unit === 'MB') return `${v.toFixed(2)} MB`;
  if (unit === 'req/s') return `${Math.round(v)} req/s`;
  return String(Math.round(v));
};
const ratioOf = (f) => {
  if (!f.floor || !(f.floor.value > 0) || !(f.value > 0)) return undefined;
  return f.higherIsBetter ? f.floor.value / f.value : f.value / f.floor.value;
};

const header = ['benchmark', 'people', 'median', 'floor', 'x floor', 'target', 'met'];
const rows = figures.map((f) => {
  const ratio = ratioOf(f);
  return [
    f.label,
    f.people ? f.people.toLocaleString('en-US').replace(/,/g, ' ') : '',
    fmt(f.value, f.unit),
    f.floor ? `${fmt(f.floor.value, f.unit)} (${f.floor.label})` : '',
    ratio === undefined ? '' : `${ratio.toFixed(2)}x`,
    f.target ? f.target.text : '',
    f.target ? (f.target.met ? 'met' : 'NOT met') : '',
  ];
});

const widths = header.map((h, i) =>
  Math.min(60, Math.max(h.length, ...rows.map((r) => r[i].length))),
);
const cut = (s, n) => (s.length > n ? `${s.slice(0, n - 1)}…` : s);
const line = (cells) => cells.map((c, i) => cut(c, widths[i]).padEnd(widths[i])).join(' | ');
const when = new Date().toISOString().slice(0, 10);
console.log(
  `\nBenchmarks, ${when}, ${cpus().length} cores, Node ${process.version}${quick ? ', quick' : ''} (${((Date.now() - started) / 60000).toFixed(1)} min)`,
);
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of rows) console.log(line(r));
for (const f of figures)
  if (f.note) console.log(`  · ${f.label}${f.people ? ` (${f.people})` : ''}: ${f.note}`);
if (failures.length) {
  console.log('\nParts that did not finish:');
  for (const f of failures) console.log(`  ${f}`);
}

if (markdownOut) {
  const md = [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${r.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`),
  ].join('\n');
  writeFileSync(resolve(process.cwd(), markdownOut), `${md}\n`);
}
