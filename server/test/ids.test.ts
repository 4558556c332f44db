import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { jpeg, pdfBytes, world } from './helpers.ts';

describe('ids are never handed out twice', async () => {
  const w = await world();
  const s = w.server;
  const sqlite = s.app.ctx.sqlite!;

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
    // No route deletes a clan; an operator (or a later feature) may, and the cache must not care.
    sqlite.transaction(() => {
      // fathers are kept while they have children, so the tree goes from the youngest up
      for (const id of sqlite
        .prepare('SELECT id FROM people WHERE clan_id = ? ORDER BY generation DESC')
        .pluck()
        .all(first)) {
        sqlite.prepare('DELETE FROM people WHERE id = ?').run(id);
      }
      sqlite.prepare('DELETE FROM clans WHERE id = ?').run(first);
    })();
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
        async () => sqlite.prepare("DELETE FROM accounts WHERE phone = '9647719998888'").run(),
      ],
    ];
    for (const [table, create, remove] of cases) {
      const a = await create();
      await remove(a);
      assert.equal(
        sqlite.prepare(`SELECT count(*) FROM ${table} WHERE id = ?`).pluck().get(a),
        0,
        `${table}: gone`,
      );
      const b = await create();
      assert.ok(b > a, `${table}: ${b} after ${a}`);
    }
  });
});
