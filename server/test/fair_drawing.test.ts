// One account's flood of pictures and exports delays another account's picture by about one
// drawing: the threads serve accounts in turn.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { generated } from './fixtures/generated.ts';
import { phones, startServer } from './helpers.ts';

describe('accounts take turns at the drawing threads', async () => {
  test('a flood of exports adds at most about one drawing to another account’s picture', async () => {
    const s = await startServer({ PICTURE_WORKERS: '1' });
    const flooder = await s.signIn(phones.owner);
    const other = await s.signIn(phones.manager);
    const big = await generated(s, flooder.token, 2500);
    const small = await generated(s, other.token, 60);
    // The flood's drawings are made first, so that only its files are left to queue.
    for (const style of ['tree', 'chart'])
      await s.request('GET', `clans/${big}/tree/picture`, {
        token: flooder.token,
        query: { style, svg: '0' },
      });
    const finished: string[] = [];
    const flood = ['tree', 'chart'].flatMap((style) =>
      ['a4', 'a3'].flatMap((paper) =>
        ['pdf', 'svg'].map((format) =>
          s
            .request('GET', `clans/${big}/tree/export`, {
              token: flooder.token,
              query: { style, format, paper },
            })
            .then((res) => {
              assert.equal(res.statusCode, 200);
              finished.push(`${style}-${paper}-${format}`);
            }),
        ),
      ),
    );
    await new Promise((r) => setTimeout(r, 20));
    const picture = await s.request('GET', `clans/${small}/tree/picture`, {
      token: other.token,
      query: { style: 'tree', svg: '0' },
    });
    assert.equal(picture.statusCode, 200);
    const before = finished.length;
    await Promise.all(flood);
    assert.ok(before <= 2, `${before} of the flood's ${flood.length} files were made first`);
  });
});
