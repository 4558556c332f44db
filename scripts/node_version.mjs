// The Node the project needs, from the root package.json's "engines", checked before anything
// starts: an older Node otherwise gets far enough to fail in ways that do not say why.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The oldest version a ">=x.y.z" range admits, as numbers; none for any other range. */
export function minimumOf(range) {
  const m = /^>=\s*v?(\d+)\.(\d+)\.(\d+)$/.exec(String(range ?? '').trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

/** The line that says why `version` will not do for `range`, or none when it will. */
export function tooOld(version, range) {
  const min = minimumOf(range);
  if (!min) return undefined;
  const have = String(version).replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    if ((have[i] ?? 0) > min[i]) return undefined;
    if ((have[i] ?? 0) < min[i]) {
      return (
        `Nuvaleh needs Node.js ${min.join('.')} or newer, this is ${version}: install Node.js ` +
        `${min[0]} LTS (https://nodejs.org, or \`nvm install ${min[0]}\`) and run again.`
      );
    }
  }
  return undefined;
}

/** Stops the process with that one line when the running Node is too old. */
export function requireEnginesNode() {
  const { engines } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const why = tooOld(process.version, engines?.node);
  if (why) {
    console.error(why);
    process.exit(1);
  }
}
