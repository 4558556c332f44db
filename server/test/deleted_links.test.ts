// A deleted person's photo is out of reach at once through the links handed out before, seen
// only in the deleted list while he is deleted, and reachable again once he is restored.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { jpeg, linkPath, world } from './helpers.ts';

test('a deleted person’s photo link answers 404 at once; the restore makes it answer again', async () => {
  const w = await world();
  const s = w.server;
  const added = await s.request('POST', `clans/${w.clanId}/members`, {
    token: w.owner,
    form: {
      relation: 'child',
      relative_id: String(w.ids.uncle),
      name: 'المصوّر',
      photo: { file: await jpeg(), filename: 'p.jpg' },
    },
  });
  const person = added.json().data as { id: number; photo_url: string };
  const status = async (url: string) => (await s.request('GET', linkPath(url))).statusCode;
  assert.equal(await status(person.photo_url), 200);

  assert.equal(
    (await s.request('DELETE', `members/${person.id}`, { token: w.owner })).statusCode,
    200,
  );
  assert.equal(await status(person.photo_url), 404, 'the link handed out before');
  const listed = (await s.request('GET', `clans/${w.clanId}/deleted`, { token: w.owner })).json()
    .data[0] as { photo_url: string };
  assert.equal(await status(listed.photo_url), 200, 'the deleted list shows who he was');
  // A kept link is no key to another file, nor to his photo under an ordinary signature.
  const forged = new URL(listed.photo_url);
  forged.searchParams.delete('kept');
  assert.equal(await status(forged.toString()), 403);

  const back = await s.request('POST', `members/${person.id}/restore`, { token: w.owner });
  assert.equal(back.statusCode, 200);
  assert.equal(await status(back.json().data.photo_url), 200);
  assert.equal(
    await status(listed.photo_url),
    404,
    'the deleted list’s link ends with the restore',
  );
});
