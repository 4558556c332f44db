// The size report measures what a reader sees: a file's lines, and each function from its first
// line to its last, nested ones on their own as well as inside their parent.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { measure } from '../sizes.mjs';

test('files and functions are measured in lines, largest first', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sizes-'));
  try {
    const file = join(dir, 'a.tsx');
    writeFileSync(
      file,
      [
        'export function outer() {',
        '  const inner = () => {',
        '    return 1;',
        '  };',
        '  return inner();',
        '}',
        'const View = () => <div />;',
        'class A {',
        '  m() {',
        '    return 2;',
        '  }',
        '}',
        '',
      ].join('\n'),
    );
    const { fileSizes, functionSizes } = measure([file]);
    assert.equal(fileSizes[0].lines, 12);
    assert.deepEqual(
      functionSizes.map((f) => [f.name, f.lines]),
      [
        ['outer', 6],
        ['inner', 3],
        ['m', 3],
        ['View', 1],
      ],
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
