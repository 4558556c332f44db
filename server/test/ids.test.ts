import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { jpeg, pdfBytes, world } from './helpers.ts';

describe('ids are never handed out twice', async () => {
  const w = await world();
  const s = w.server;
  const db = s.app.ctx.db;

  test('a clan made after the newest one was deleted gets a new id, and so a picture of its own', async () => {
    // Same number of people, so both clans reach the same version: only the id tells their pictures apart.
    const make = async (name: string, ancestors: string[]) =>
      (
        (
          await s.request('POST', 'clans', { token: w.outsider, body: { name, ancestors } })
        ).json() as { data: { id: number } }
      ).data.id;
    const picture = async (id: number) =>
      (
        await s.request('GET', `clans/${id}/tree/picture`, {
          token: w.outsider,
          query: { style: 'chart' },
        })
      ).json() as { data: { svg: string } };
    const first = await make('آل الأوائل', ['الأول', 'الثاني']);
    const old = await picture(first);
    // An operator may delete a clan by hand too, and the cache must not care.
    // Straight in the database, not through the route that deletes a clan.
    await db.transaction().execute(async (trx) => {
      // fathers are kept while they have children, so the tree goes from the youngest up
      const people = await trx
        .selectFrom('people')
        .select('id')
        .where('clan_id', '=', first)
        .orderBy('generation', 'desc')
        .execute();
      for (const { id } of people) await trx.deleteFrom('people').where('id', '=', id).execute();
      await trx.deleteFrom('clans').where('id', '=', first).execute();
    });
    const second = await make('آل الأواخر', ['مختلف', 'تماماً']);
    assert.ok(second > first, `${second} after ${first}`);
    assert.equal(
      (await s.request('GET', `clans/${first}/tree/picture`, { token: w.outsider })).statusCode,
      404,
    );
    assert.ok((await picture(second)).data.svg !== old.data.svg, 'the new clan is drawn afresh');
  });

  test('people, documents, posts, roles and accounts too', async () => {
    const owner = w.owner;
    const person = async () =>
      (
        (
          await s.request('POST', `clans/${w.clanId}/members`, {
            token: owner,
            body: { relation: 'child', relative_id: w.ids.me, name: 'مؤقت' },
          })
        ).json() as {
          data: { id: number };
        }
      ).data.id;
    const doc = async () =>
      (
        (
          await s.request('POST', `members/${w.ids.me}/documents`, {
            token: owner,
            form: { type: 'other', file: { file: pdfBytes } },
          })
        ).json() as {
          data: { id: number };
        }
      ).data.id;
    const post = async () =>
      (
        (
          await s.request('POST', `clans/${w.clanId}/posts`, {
            token: owner,
            form: { title: 'x', image: { file: await jpeg() } },
          })
        ).json() as {
          data: { id: number };
        }
      ).data.id;
    const role = async () => {
      const list = (
        await s.request('POST', `clans/${w.clanId}/managers`, {
          token: owner,
          body: { phone: '07719990000' },
        })
      ).json() as {
        data: { id: number; phone: string }[];
      };
      return list.data.find((m) => m.phone === '07719990000')!.id;
    };
    const account = async () => (await s.signIn('07719998888')).accountId;
    const cases: Array<[string, () => Promise<number>, (id: number) => Promise<unknown>]> = [
      ['people', person, (id) => s.request('DELETE', `members/${id}`, { token: owner })],
      ['documents', doc, (id) => s.request('DELETE', `documents/${id}`, { token: owner })],
      ['posts', post, (id) => s.request('DELETE', `posts/${id}`, { token: owner })],
      [
        'clan_roles',
        role,
        (id) => s.request('DELETE', `clans/${w.clanId}/managers/${id}`, { token: owner }),
      ],
      [
        'accounts',
        account,
        () => db.deleteFrom('accounts').where('phone', '=', '9647719998888').execute(),
      ],
    ];
    for (const [table, create, remove] of cases) {
      const a = await create();
      await remove(a);
      const left = await db
        .selectFrom(table as 'people')
        .select('id')
        .where('id', '=', a)
        .execute();
      assert.equal(left.length, 0, `${table}: gone`);
      const b = await create();
      assert.ok(b > a, `${table}: ${b} after ${a}`);
    }
  });
});
