// An older Node stops `npm start` at once, with one line that names the Node needed and how to
// get it; the right one passes.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { tooOld } from '../node_version.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

test('a Node older than the range is refused by one line, a newer or equal one passes', () => {
  for (const [version, refused] of [
    ['v20.20.2', true],
    ['v24.2.9', true],
    ['v23.99.0', true],
    ['v24.3.0', false],
    ['v24.24.0', false],
    ['v26.0.0', false],
  ]) {
    const why = tooOld(version, '>=24.3.0');
    assert.equal(why !== undefined, refused, version);
    if (why) {
      assert.match(why, /^Nuvaleh needs Node\.js 24\.3\.0 or newer, this is v\d/);
      assert.match(why, /nvm install 24/);
      assert.doesNotMatch(why, /\n/);
    }
  }
  assert.equal(tooOld('v20.0.0', '^24 || ^26'), undefined, 'a range it cannot read is not guessed');
});

test('npm start on an older Node prints that line alone and starts nothing', () => {
  // The running Node made to report an old version before the script runs.
  const older = "Object.defineProperty(process, 'version', { value: 'v20.20.2' });";
  const run = spawnSync(
    process.execPath,
    ['--import', `data:text/javascript,${encodeURIComponent(older)}`, 'scripts/start.mjs'],
    { cwd: root, encoding: 'utf8', timeout: 30_000, env: { ...process.env, PORT: '1' } },
  );
  const { engines } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  assert.equal(run.status, 1);
  assert.equal(run.stdout, '');
  assert.equal(run.stderr, `${tooOld('v20.20.2', engines.node)}\n`);
});
