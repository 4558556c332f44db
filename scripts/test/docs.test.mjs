// The facts the documents state that a script can check: the number of routes (from the server's
// own route table) and the steps of .ci/run, as the README tells them.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (path) => readFileSync(join(root, path), 'utf8');
const DOCS = ['README.md', 'server/README.md'];
/** Every route is tried by each kind of caller the authorisation suite knows. */
const CALLERS = 8;

/** How many routes the server serves, read from Fastify's route tree as the suites read it. */
function servedRouteCount() {
  const out = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { startServer } from './test/helpers.ts';
       import { servedRoutes } from './test/fixtures/routes.ts';
       // no worker threads: they would inherit --input-type, which a file entry refuses
       const s = await startServer({ TREE_WORKERS: '0', PICTURE_WORKERS: '0' });
       console.log('ROUTES=' + servedRoutes(s.app).length);
       await s.close();`,
    ],
    { cwd: join(root, 'server'), encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const m = /ROUTES=(\d+)/.exec(out);
  assert.ok(m, 'the server printed no route count');
  return Number(m[1]);
}

test('every count of routes and of authorisation cells in the READMEs is the route table’s', () => {
  const routes = servedRouteCount();
  const wrong = [];
  for (const doc of DOCS) {
    const text = read(doc);
    for (const m of text.matchAll(/(\d[\d  ]*) routes\b/g)) {
      const n = Number(m[1].replace(/\D/g, ''));
      if (n !== routes) wrong.push(`${doc}: "${m[0]}" (the server serves ${routes})`);
    }
    for (const m of text.matchAll(/(\d[\d  ]*) cells\b/g)) {
      const n = Number(m[1].replace(/\D/g, ''));
      if (n !== routes * CALLERS) wrong.push(`${doc}: "${m[0]}" (${routes} × ${CALLERS})`);
    }
  }
  assert.deepEqual(wrong, []);
  assert.match(read('server/README.md'), new RegExp(`\\b${routes} routes\\b`));
});

/** The commands .ci/run runs at its top level, and the Debian packages it installs. */
function ciSteps() {
  const script = read('.ci/run');
  const commands = script
    .split('\n')
    .filter((line) => /^(npm|node) /.test(line))
    .map((line) => line.replace(/ --no-audit| --no-fund/g, '').trim());
  const packages = [...script.matchAll(/need\+=\(([^)]+)\)/g)].map((m) => m[1]);
  return { commands, packages };
}

test('the README tells every step of .ci/run, in its order', () => {
  const { commands, packages } = ciSteps();
  assert.ok(commands.length >= 3, 'no steps found in .ci/run');
  const readme = read('README.md');
  const start = readme.indexOf('## What `.ci/run` does');
  assert.notEqual(start, -1, 'README.md has no section on .ci/run');
  const section = readme.slice(start, readme.indexOf('\n## ', start + 1));
  let at = 0;
  for (const command of commands) {
    const found = section.indexOf(`\`${command}\``, at);
    assert.notEqual(
      found,
      -1,
      `README's .ci/run section lacks \`${command}\` (or has it out of order)`,
    );
    at = found;
  }
  for (const name of packages) assert.ok(section.includes(`\`${name}\``), `${name} is not named`);
});
