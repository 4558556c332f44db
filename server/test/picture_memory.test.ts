// Pictures and exports within the memory budget: files go to the data folder rather than
// memory, and what cannot be made within the budget is refused with what can.
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { generateClan } from '../bench/fixtures/clans.ts';
import { taskBytes } from '../src/tree/picture/drawing.ts';
import { PictureService } from '../src/tree/picture/index.ts';
import { pictureService } from '../src/tree/picture/routes.ts';
import { assertErrorBody } from './fixtures/clans.ts';
import { generated } from './fixtures/generated.ts';
import { phones, startServer, type TestServer } from './helpers.ts';

/**
 * Budgets are given to the server in whole megabytes while the estimates come in bytes, so this
 * factor converts between them.
 */
const MB = 1024 * 1024;

/**
 * Walks two levels, one folder per entry under exports and the files inside it, and returns the
 * file sizes in bytes as one flat list. readdirSync throws when the folder is missing, so call
 * this after an export has been made.
 */
const exportsIn = (s: TestServer) => {
  const root = join(s.dataDir, 'exports');
  return readdirSync(root).flatMap((dir) =>
    readdirSync(join(root, dir)).map((f) => statSync(join(root, dir, f)).size),
  );
};

describe('exports kept out of memory', async () => {
  test('an export is written to the data folder and streamed from there', async () => {
    const s = await startServer();
    const { token } = await s.signIn(phones.owner);
    const clanId = await generated(s, token, 1500);
    const res = await s.request('GET', `clans/${clanId}/tree/export`, {
      token,
      query: { style: 'tree', format: 'pdf', paper: 'a4' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.rawPayload.subarray(0, 5).toString(), '%PDF-');
    assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
    // The file is recognised by its size alone: some file on disk must be exactly as long as the
    // body that was received.
    assert.ok(exportsIn(s).includes(res.rawPayload.length), 'the file is in the data folder');
    const service = pictureService(s.app.ctx);
    // The disk counter may include other files, so it is checked as at least this export's size.
    assert.ok(service.cache.usedDisk >= res.rawPayload.length);
    // The memory cache holds the drawing, not the file.
    const again = await s.request('GET', `clans/${clanId}/tree/export`, {
      token,
      query: { style: 'tree', format: 'pdf', paper: 'a4' },
    });
    assert.ok(again.rawPayload.equals(res.rawPayload), 'the kept file is sent again');
  });
});

describe('more than the drawing budget', async () => {
  // The estimates below are computed from these rows but applied to clans the server generates
  // itself. Both use 1200 people. Change one count without the other and the budgets no longer
  // fall where the tests need them.
  const rows = generateClan(1200).map((p) => ({
    id: p.id,
    name: p.name,
    gender: p.gender,
    fatherId: p.fatherId,
    order: p.order,
    isAlive: p.isAlive,
    generation: p.generation,
  }));
  // What the estimates make of this clan, to set a budget between them.
  const local = new PictureService();
  // Drawn in this process, without a server, because the PDF estimates need the finished scene and
  // its outlines.
  const drawing = await local.drawing(
    { clanId: 1, version: 1, clanName: 'آل', loadRows: () => rows },
    { style: 'tree', theme: 'light', focus: null },
  );
  const title = { clanName: 'آل', date: new Date(0).toISOString() };
  const base = { scene: drawing.scene, outlines: drawing.outlines, title };
  const a4 = taskBytes({ kind: 'pdf', ...base, paper: 'a4' });
  const a3 = taskBytes({ kind: 'pdf', ...base, paper: 'a3' });
  const picture = taskBytes({
    kind: 'picture',
    rows,
    photos: new Map(),
    style: 'tree',
    theme: 'light',
  });

  test('an export that cannot fit is 422 too_large and names the paper that does', async () => {
    // A precondition rather than a result: the test needs A4 to be the dearer paper, or no budget
    // could refuse A4 and still allow A3.
    assert.ok(a3 < a4, `${a3} < ${a4}: the smaller sheets cost more here`);
    // Takes the midpoint between the dearest step that must pass and the A4 export that must fail.
    // With 100 MB and 141 MB, for example, the midpoint is 120.5 and the budget 120.
    const budgetMb = Math.floor((Math.max(a3, picture) + a4) / 2 / MB);
    // Rounding down to a whole megabyte could land on or below the lower estimate when the two are
    // close, so the gap is checked before the server starts.
    assert.ok(budgetMb * MB > Math.max(a3, picture) && budgetMb * MB < a4);
    const s = await startServer({ DRAWING_MEMORY_MB: String(budgetMb) });
    const { token } = await s.signIn(phones.owner);
    const clanId = await generated(s, token, 1200);
    const refused = await s.request('GET', `clans/${clanId}/tree/export`, {
      token,
      query: { style: 'tree', format: 'pdf', paper: 'a4' },
    });
    assert.equal(refused.statusCode, 422, refused.body);
    assertErrorBody(refused, 'too large');
    assert.equal(refused.json().code, 'too_large');
    assert.match(refused.json().message, /فرعاً/);
    assert.match(refused.json().message, /A3/);
    // Same server, clan and budget as the refusal, so the paper is the one thing that differs.
    const a3Answer = await s.request('GET', `clans/${clanId}/tree/export`, {
      token,
      query: { style: 'tree', format: 'pdf', paper: 'a3' },
    });
    assert.equal(a3Answer.statusCode, 200, 'the paper it named is made');
  });

  test('a picture that cannot be drawn within the budget is 422 too_large, pointing to a branch', async () => {
    // At least one full megabyte under the estimate for the picture itself: an estimate of 50.6 MB
    // gives a budget of 49.
    const s = await startServer({ DRAWING_MEMORY_MB: String(Math.floor(picture / MB) - 1) });
    const { token } = await s.signIn(phones.owner);
    const clanId = await generated(s, token, 1200);
    // The picture route and the SVG export both have to draw the tree first, so both must meet the
    // same refusal.
    for (const [path, query] of [
      [`clans/${clanId}/tree/picture`, { style: 'tree', svg: '0' }],
      [`clans/${clanId}/tree/export`, { style: 'tree', format: 'svg' }],
    ] as const) {
      const res = await s.request('GET', path, { token, query });
      assert.equal(res.statusCode, 422, res.body);
      assert.equal(res.json().code, 'too_large');
      assert.match(res.json().message, /فرع/);
    }
  });
});
