// Resident memory of the real server (its own process, read from /proc/<pid>/status) under one
// account's flood of branch pictures with their tiles, and of exports and pictures of a
// 20 000-person clan and of a 20 000-generation chain all at once, then idle. Prints figures
// against CACHE_MB + DRAWING_MEMORY_MB + 512 MB (flood) and CACHE_MB + 512 MB (idle).
// Never fails.   npx tsx bench/memory.bench.ts [--quick]
import { memoryFlood } from '../scripts/memory_flood.ts';
import { report } from './fixtures/report.ts';

const quick = process.argv.includes('--quick');
const people = 20_000;
const cacheMb = Number(process.env.CACHE_MB ?? 256);
const drawingMb = Number(process.env.DRAWING_MEMORY_MB ?? 1024);
const f = await memoryFlood({
  people,
  chain: quick ? 5_000 : 20_000,
  cacheMb,
  drawingMb,
  branches: quick ? 15 : 50,
  concurrent: quick ? 16 : 40,
  idleMs: 45_000,
  abortMb: 12_000,
});
console.log(
  `server: resident memory with CACHE_MB=${cacheMb}, DRAWING_MEMORY_MB=${drawingMb}; at start ${f.startMb.toFixed(0)} MB`,
);
report({
  id: 'server.memory.branches',
  label: `resident size, ${quick ? 15 : 50} branch pictures one after another, with tiles`,
  people,
  value: f.branchesMb,
  unit: 'MB',
  target: { text: `under ${f.floodTarget} MB`, met: f.branchesMb < f.floodTarget },
  note: `answers ${f.branchAnswers}`,
});
report({
  id: 'server.memory.flood',
  label: `resident size, ${quick ? 16 : 40} exports and pictures at once`,
  people,
  value: f.floodMb,
  unit: 'MB',
  target: { text: `under ${f.floodTarget} MB`, met: f.floodMb < f.floodTarget },
  note: `answers ${f.floodAnswers} in ${f.floodSeconds.toFixed(1)} s`,
});
report({
  id: 'server.memory.idle',
  label: 'resident size 45 s after the flood',
  people,
  value: f.idleMb,
  unit: 'MB',
  target: { text: `under ${f.idleTarget} MB`, met: f.idleMb < f.idleTarget },
});
