// The client's pure logic on generated clans, in Node, on the very modules the app ships.
// Prints figures; never fails on a time. Run through the root `npm run bench` or
//   node --expose-gc node_modules/.bin/tsx --tsconfig app/bench/tsconfig.json app/bench/logic.bench.ts
// With NODE_OPTIONS=--jitless the same runs on V8's interpreter alone, which is close to the
// phone's engine (bytecode, no optimising compiler); its figures are reported apart.
import { performance } from 'node:perf_hooks';
import { records } from 'nuvaleh-contract';
import { generateClan, treeAnswer } from '../../server/bench/fixtures/clans';
import { type Figure, median, quantile, report } from '../../server/bench/fixtures/report';
import { FunctionsApp } from '../src/core/utils/functions/functions';
import { findMembers, MemberFilter } from '../src/features/members/logic/find_members';
import { relationText } from '../src/features/members/logic/kinship';
import { FamilyTree } from '../src/features/tree/models/family_tree';
import { decodeTreeSnapshot, encodeTreeSnapshot } from '../src/features/tree/models/tree_snapshot';

(globalThis as { __DEV__?: boolean }).__DEV__ = false;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const quick = process.argv.includes('--quick');
// WebAssembly needs generated code, so it is absent exactly when V8 runs without a JIT.
const jitless = typeof (globalThis as { WebAssembly?: unknown }).WebAssembly === 'undefined';
const ENGINE = jitless ? ' (jitless)' : '';

/** A figure of this run, marked when it ran on the interpreter alone. */
function figure(f: Figure): void {
  // The floors are native code either way (JSON.parse, toLowerCase), so ratios to them are not
  // targets on the interpreter; the per-keystroke time and the longest pause are, as on the phone.
  const keepsTarget = !jitless || f.id === 'client.findMembers' || f.id === 'client.storedTree';
  report({
    ...f,
    id: f.id + (jitless ? '.jitless' : ''),
    label: f.label + ENGINE,
    target: keepsTarget ? f.target : undefined,
  });
}

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/** Runs `a` and `b` in turns, so that both see the same machine; gives both medians. */
function paired(runs: number, a: () => unknown, b: () => unknown): { a: number[]; b: number[] } {
  const out = { a: [] as number[], b: [] as number[] };
  for (let i = 0; i < 3; i++) {
    a();
    b();
  }
  for (let i = 0; i < runs; i++) {
    gc();
    out.a.push(time(a));
    gc();
    out.b.push(time(b));
  }
  return out;
}

function decode(sizes: number[]) {
  for (const size of sizes) {
    const text = treeAnswer(generateClan(size));
    const runs = quick ? 5 : size > 20_000 ? 9 : 15;
    let sink = 0;
    const { a: floor, b: full } = paired(
      runs,
      () => {
        sink += (JSON.parse(text) as { data: unknown[] }).data.length;
      },
      () => {
        const tree = FamilyTree.fromJson(JSON.parse(text));
        sink += tree.generations.length + tree.addable.length;
      },
    );
    // Where the time goes, for the notes.
    const parsed = JSON.parse(text);
    const parts = {
      fromJson: [] as number[],
      generations: [] as number[],
      addable: [] as number[],
    };
    for (let i = 0; i < runs; i++) {
      let tree: FamilyTree | undefined;
      parts.fromJson.push(time(() => (tree = FamilyTree.fromJson(parsed))));
      parts.generations.push(time(() => (sink += tree!.generations.length)));
      parts.addable.push(time(() => (sink += tree!.addable.length)));
    }
    const value = median(full);
    const floorValue = median(floor);
    figure({
      id: 'client.decode',
      label: 'decode tree answer: JSON.parse + FamilyTree.fromJson + generations + addable',
      people: size,
      value,
      unit: 'ms',
      floor: { label: 'JSON.parse', value: floorValue },
      target: { text: '≤ 2x floor', met: value <= 2 * floorValue },
      note:
        `${runs} runs, answer ${(text.length / 1e6).toFixed(2)} MB; fromJson ${median(parts.fromJson).toFixed(2)} ms, ` +
        `generations ${median(parts.generations).toFixed(2)} ms, addable ${median(parts.addable).toFixed(2)} ms` +
        (sink < 0 ? '!' : ''),
    });
  }
}

// What people type: names in the common and the variant spellings, a name and a father's name.
const QUERIES = [
  'محمد علي',
  'عبدالله',
  'فاطمه حسن',
  'احمد جعفر كاظم',
  'زهرا',
  'مصطفي',
  'حسين عباس',
];

function search(size: number) {
  const tree = FamilyTree.fromJson(JSON.parse(treeAnswer(generateClan(size))));
  const first = time(() => findMembers(tree, MemberFilter.all, 'م'));
  const keystrokes: number[] = [];
  const filtered: number[] = [];
  const rounds = quick ? 1 : 3;
  let found = 0;
  for (let round = 0; round < rounds; round++) {
    for (const query of QUERIES) {
      for (let n = 1; n <= query.length; n++) {
        const typed = query.slice(0, n);
        keystrokes.push(time(() => (found += findMembers(tree, MemberFilter.all, typed).length)));
        filtered.push(time(() => (found += findMembers(tree, MemberFilter.alive, typed).length)));
      }
    }
  }
  // The floor: one substring scan over names already normalised, with nothing else done.
  const names = tree.nodes.map((node) => FunctionsApp.normalizeForSearch(tree.fullName(node)));
  const scans: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const query of QUERIES) {
      for (let n = 1; n <= query.length; n++) {
        const word = FunctionsApp.normalizeForSearch(query.slice(0, n)).split(' ').pop() ?? '';
        scans.push(time(() => (found += names.filter((name) => name.includes(word)).length)));
      }
    }
  }
  const value = median(keystrokes);
  figure({
    id: 'client.findMembers',
    label: 'findMembers, one more typed letter (after the first call)',
    people: size,
    value,
    unit: 'ms',
    floor: { label: 'one String.includes scan of the names', value: median(scans) },
    target: { text: 'median < 4 ms', met: value < 4 },
    note:
      `${keystrokes.length} keystrokes; p95 ${quantile(keystrokes, 0.95).toFixed(2)} ms, max ${Math.max(...keystrokes).toFixed(2)} ms; ` +
      `with the "alive" filter median ${median(filtered).toFixed(2)} ms; first call (builds the names) ${first.toFixed(1)} ms` +
      (found < 0 ? '!' : ''),
  });
}

function normalize(size: number) {
  const tree = FamilyTree.fromJson(JSON.parse(treeAnswer(generateClan(size))));
  // The texts the app normalises: every person's four-part name, and a few typed queries.
  const texts = [...tree.nodes.map((node) => tree.fullName(node)), ...QUERIES];
  const chars = texts.reduce((n, t) => n + t.length, 0);
  let sink = 0;
  const { a: floor, b: value } = paired(
    quick ? 5 : 21,
    () => {
      for (const t of texts) sink += t.toLowerCase().length;
    },
    () => {
      for (const t of texts) sink += FunctionsApp.normalizeForSearch(t).length;
    },
  );
  const v = median(value);
  const f = median(floor);
  figure({
    id: 'client.normalizeForSearch',
    label: 'normalizeForSearch over every full name (time per pass)',
    people: size,
    value: v,
    unit: 'ms',
    floor: { label: 'toLowerCase', value: f },
    target: { text: '≤ 4x floor', met: v <= 4 * f },
    note:
      `${texts.length} texts, ${(chars / 1e3).toFixed(0)}k chars; ${(chars / v / 1e3).toFixed(1)} M chars/s vs ` +
      `${(chars / f / 1e3).toFixed(1)} M chars/s` +
      (sink < 0 ? '!' : ''),
  });
}

console.log(
  `client logic: Node ${process.version}${jitless ? ', interpreter only (--jitless)' : ''}${quick ? ' (quick)' : ''}`,
);
/**
 * The people tab's relation under each name: the first time each row asks (the user's fathers
 * indexed, then each person's chain walked to where it meets them), against the three-part name
 * the row already builds.
 */
function kinship(size: number) {
  const people = generateClan(size);
  // The user deep in the tree, so that most chains are long.
  const me = people[people.length - 1]!.id;
  const text = treeAnswer(people, me);
  const parsed = JSON.parse(text);
  const runs = quick ? 5 : 15;
  let sink = 0;
  const names: number[] = [];
  const relations: number[] = [];
  const screenful: number[] = [];
  for (let i = 0; i < runs; i++) {
    // a tree that was never asked, as after each reload
    const a = FamilyTree.fromJson(parsed);
    a.get(a.nodes[0]?.id);
    gc();
    names.push(
      time(() => {
        for (const n of a.nodes) sink += a.fullName(n, { parts: 3 }).length;
      }),
    );
    const b = FamilyTree.fromJson(parsed);
    b.get(b.nodes[0]?.id);
    gc();
    relations.push(
      time(() => {
        for (const n of b.nodes) sink += relationText(b, n)?.length ?? 0;
      }),
    );
    // a screenful of rows, as one scroll step renders them
    const c = FamilyTree.fromJson(parsed);
    // the rows' names have built the tree's index already
    c.get(c.nodes[0]?.id);
    const from = (i * 997) % (c.nodes.length - 20);
    const rows = c.nodes.slice(from, from + 20);
    screenful.push(
      time(() => {
        for (const n of rows) sink += relationText(c, n)?.length ?? 0;
      }),
    );
  }
  const value = median(relations);
  report({
    id: `client.kinship${jitless ? '.jitless' : ''}`,
    label: `relation of every row to the user, first ask${jitless ? ' (--jitless)' : ''}`,
    people: size,
    value,
    unit: 'ms',
    floor: { label: 'fullName (3 parts) of every row', value: median(names) },
    target: { text: 'a screenful of 20 rows < 1 ms', met: median(screenful) < 1 },
    note:
      `${runs} runs; 20 rows first asked: median ${(median(screenful) * 1000).toFixed(0)} µs, ` +
      `max ${(Math.max(...screenful) * 1000).toFixed(0)} µs` +
      (sink < 0 ? '!' : ''),
  });
}

console.log(
  `client logic: Node ${process.version}${quick ? ' (quick)' : ''}${jitless ? ' --jitless' : ''}`,
);
if (process.argv.includes('--kinship')) {
  kinship(10_000);
  process.exit(0);
}
/**
 * The tree kept for reading offline: written after a load and read back on a start without the
 * server. Both pause for the UI between slices; the longest slice is what a user could feel.
 */
async function stored(size: number) {
  const tree = FamilyTree.fromJson(JSON.parse(treeAnswer(generateClan(size))));
  const runs = quick ? 3 : 9;
  const writes: number[] = [];
  const reads: number[] = [];
  let longest = 0;
  let sliceStart = 0;
  // Measures the stretches between pauses; the pause itself gives nothing back to wait for.
  const pause = async () => {
    longest = Math.max(longest, performance.now() - sliceStart);
    sliceStart = performance.now();
  };
  let text = '';
  let sink = 0;
  for (let i = 0; i < runs; i++) {
    gc();
    let start = performance.now();
    sliceStart = start;
    text = await encodeTreeSnapshot(tree, pause);
    writes.push(performance.now() - start);
    await pause();
    gc();
    start = performance.now();
    sliceStart = start;
    const back = await decodeTreeSnapshot(text, pause);
    reads.push(performance.now() - start);
    await pause();
    sink += back.nodes.length;
  }
  const value = median(reads);
  figure({
    id: 'client.storedTree',
    label: 'read back the tree kept for offline (decode, with pauses for the UI)',
    people: size,
    value,
    unit: 'ms',
    target: { text: 'no slice between pauses > 50 ms', met: longest <= 50 },
    note:
      `${runs} runs, stored ${(text.length / 1e6).toFixed(2)} MB; writing ${median(writes).toFixed(1)} ms; ` +
      `longest slice ${longest.toFixed(1)} ms` +
      (sink < 0 ? '!' : ''),
  });
}

// The tree answer is read through the contract's schema: by its lean reader in the app, by zod's
// own parse here for the comparison that chose it.
function contractReading(size: number) {
  const parsed = JSON.parse(treeAnswer(generateClan(size)));
  const runs = quick ? 5 : 15;
  let sink = 0;
  const { a: lean, b: zod } = paired(
    runs,
    () => {
      sink += FamilyTree.fromJson(parsed).nodes.length;
    },
    () => {
      sink += records.tree.read.parse(parsed).data.length;
    },
  );
  figure({
    id: 'client.treeReading',
    label: "read tree answer through the contract's schema: FamilyTree.fromJson (lean reader)",
    people: size,
    value: median(lean),
    unit: 'ms',
    note:
      `${runs} runs; zod's parse of the same schema ${median(zod).toFixed(2)} ms ` +
      `(${(median(zod) / median(lean)).toFixed(1)}x)` +
      (sink < 0 ? '!' : ''),
  });
}

decode([10_000, 50_000]);
contractReading(10_000);
search(10_000);
normalize(10_000);
kinship(10_000);
void stored(50_000);
