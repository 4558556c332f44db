// The JavaScript-thread work of opening the tree picture, on the app's own modules: decoding the
// server's answer and working out what the viewer shows first (its fit and its tiles). Run with
// the optimiser and, as a stand-in for the phone's engine, under `--jitless`, each in a process
// of its own. The answers are the server's own, drawn by its picture code.
// Prints figures; never fails on a time. Run through the root `npm run bench` or
//   node node_modules/.bin/tsx --tsconfig app/bench/tsconfig.json app/bench/picture.bench.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { median, report } from '../../server/bench/fixtures/report';
import { PictureFit } from '../src/features/tree/models/picture_fit';
import { tileRange, tilesOf } from '../src/features/tree/models/tile_view';
import { TreePicture } from '../src/features/tree/models/tree_picture';
import { TreeStyle } from '../src/features/tree/models/tree_style';

(globalThis as { __DEV__?: boolean }).__DEV__ = false;
const quick = process.argv.includes('--quick');
const SIZES = [1_000, 10_000, 50_000];
const VIEW = { width: 412, height: 700 };
const RATIO = 2.625;

/** Everything the app does with the answer before the first frame: no more, no less. */
function open(text: string, me: number): [tiles: number, people: number] {
  const picture = TreePicture.fromJson(
    (JSON.parse(text) as { data: Record<string, unknown> }).data,
    TreeStyle.tree,
  );
  const focus = picture.focus ?? picture.node(me);
  const fit = PictureFit.start(VIEW, picture, focus?.center);
  const t = picture.tiles!;
  const range = tileRange({
    density: t.density,
    size: t.size,
    levels: t.levels,
    pw: picture.size.width,
    ph: picture.size.height,
    vw: VIEW.width,
    vh: VIEW.height,
    scale: fit.scale,
    ox: fit.offset.x,
    oy: fit.offset.y,
    ratio: RATIO,
  });
  return [tilesOf(range, t.units(range.z)).length, picture.nodes.length];
}

const time = (fn: () => unknown) => {
  const start = performance.now();
  fn();
  return performance.now() - start;
};

/** In the measuring process: parse floor and the whole open, in turns. */
function measure(file: string, me: number, runs: number) {
  const text = readFileSync(file, 'utf8');
  const floor: number[] = [];
  const full: number[] = [];
  let sink = 0;
  // Warm, so that the optimiser has done its work where there is one.
  for (let i = 0; i < 50; i++) {
    sink += open(text, me)[1];
    sink += (JSON.parse(text) as { data: object }).data ? 1 : 0;
  }
  const parse = () => (sink += (JSON.parse(text) as { data: object }).data ? 1 : 0);
  const whole = () => (sink += open(text, me)[1]);
  // The two in turns first, and no collection forced between them: one forced right before a run
  // makes the engine place what that run allocates as if it lived long, which slows it.
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      floor.push(time(parse));
      full.push(time(whole));
    } else {
      full.push(time(whole));
      floor.push(time(parse));
    }
  }
  const jitless = process.execArgv.includes('--jitless');
  return { floor: median(floor), full: median(full), tiles: open(text, me)[0], jitless, sink };
}

const child = process.argv.indexOf('--child');
if (child >= 0) {
  const [file, me, runs] = process.argv.slice(child + 1);
  process.stdout.write(JSON.stringify(measure(file!, Number(me), Number(runs))));
} else {
  void main();
}

function serverEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.TSX_TSCONFIG_PATH;
  return env;
}

async function main() {
  const here = __filename;
  const root = join(here, '..', '..', '..');
  const dir = mkdtempSync(join(tmpdir(), 'nuvaleh-picture-bench-'));
  try {
    console.log(`client picture: Node ${process.version}${quick ? ' (quick)' : ''}`);
    for (const size of SIZES) {
      // The server draws the answers, as it sends them to the app, in its own workspace.
      const out = join(dir, `picture-${size}.json`);
      const drawn = spawnSync(
        join(root, 'node_modules', '.bin', 'tsx'),
        ['bench/fixtures/picture_data.ts', String(size), out, '0'],
        // The server's own settings, not the app bench's.
        { cwd: join(root, 'server'), encoding: 'utf8', env: serverEnv() },
      );
      if (drawn.status !== 0) throw new Error(drawn.stderr.slice(-2000));
      const file = `${out}.answer.json`;
      const answer = { json: readFileSync(file) };
      const me = Number(readFileSync(`${out}.me`, 'utf8'));
      const results: Record<string, ReturnType<typeof measure>> = {};
      for (const [mode, flags] of [
        ['optimised', []],
        ['jitless', ['--jitless']],
      ] as const) {
        const runs = quick ? 7 : mode === 'jitless' ? 11 : 21;
        const run = spawnSync(
          process.execPath,
          // The loader rather than tsx's command, which would start yet another process
          // without the flags.
          [
            ...flags,
            '--expose-gc',
            '--import',
            'tsx',
            here,
            '--child',
            file,
            String(me),
            String(runs),
          ],
          {
            cwd: root,
            encoding: 'utf8',
            env: {
              ...process.env,
              NODE_OPTIONS: '',
              TSX_TSCONFIG_PATH: join(root, 'app', 'bench', 'tsconfig.json'),
            },
            maxBuffer: 1 << 20,
          },
        );
        if (run.status !== 0) throw new Error(`${mode}: ${run.stderr.slice(-2000)}`);
        results[mode] = JSON.parse(run.stdout) as ReturnType<typeof measure>;
        if (results[mode]!.jitless !== (mode === 'jitless'))
          throw new Error(`${mode}: wrong engine`);
      }
      const fast = results.optimised!;
      const slow = results.jitless!;
      report({
        id: 'client.picture.open',
        label: 'open the picture: JSON.parse + TreePicture.fromJson + first fit + tiles in view',
        people: size,
        value: fast.full,
        unit: 'ms',
        floor: { label: 'JSON.parse', value: fast.floor },
        target: { text: '≤ 2x floor', met: fast.full <= 2 * fast.floor },
        note: `answer ${(answer.json.length / 1e6).toFixed(2)} MB`,
      });
      report({
        id: 'client.picture.open.jitless',
        label: 'open the picture, under --jitless (the phone\u2019s engine has no optimiser)',
        people: size,
        value: slow.full,
        unit: 'ms',
        floor: { label: 'JSON.parse', value: slow.floor },
        target: { text: '≤ 100 ms', met: slow.full <= 100 },
        note: `${slow.tiles} tiles asked at the opening (a phone at 2.6 pixels a unit)`,
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
