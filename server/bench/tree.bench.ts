// Prints how long GET tree takes for a clan of 10 000 people (a figure, not a test).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'nuvaleh-bench-'));
const app = await buildApp({ config: loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test' }), sendCode: async () => {} });
const { sqlite } = app.ctx;
const now = new Date().toISOString();
const accountId = Number(sqlite.prepare('INSERT INTO accounts (phone, name, created_at) VALUES (?, ?, ?)').run('9647700000009', 'bench', now).lastInsertRowid);
const token = 'bench-token-0123456789abcdefghijklmnop';
const { hashToken } = await import('../src/http/auth_hook.ts');
sqlite.prepare('INSERT INTO sessions (account_id, token_hash, created_at) VALUES (?, ?, ?)').run(accountId, hashToken(token), now);
const clanId = Number(sqlite.prepare('INSERT INTO clans (name, created_at) VALUES (?, ?)').run('bench', now).lastInsertRowid);
sqlite.prepare("INSERT INTO clan_roles (clan_id, role, phone, phone_norm, created_at) VALUES (?, 'member', ?, ?, ?)".replace("'member'", "'manager'")).run(clanId, '07700000009', '9647700000009', now);
const insert = sqlite.prepare(
  `INSERT INTO people (clan_id, father_id, name, gender, is_alive, hide_contact, photo_key, generation, created_at, updated_at)
   VALUES (?, ?, ?, 'male', 1, 0, ?, ?, ?, ?)`,
);
sqlite.transaction(() => {
  const rows: { id: number; gen: number }[] = [];
  for (let i = 0; i < 10_000; i++) {
    const father = i === 0 ? null : rows[Math.floor((i - 1) / 3)]!;
    const photo = i % 2 ? `${'a'.repeat(28)}${String(i).padStart(4, '0')}.jpg` : null;
    const gen = father ? father.gen + 1 : 1;
    rows.push({ id: Number(insert.run(clanId, father?.id ?? null, `شخص رقم ${i}`, photo, gen, now, now).lastInsertRowid), gen });
  }
})();

for (const label of ['manager', 'member']) {
  if (label === 'member') {
    sqlite.prepare('DELETE FROM clan_roles').run();
    sqlite.prepare("UPDATE people SET phone_norm = '9647700000009' WHERE id = (SELECT min(id) + 3 FROM people)").run();
  }
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    const res = await app.inject({ method: 'GET', url: `/api/app/v1/clans/${clanId}/tree`, headers: { authorization: `Bearer ${token}` } });
    times.push(performance.now() - t0);
    if (res.statusCode !== 200) throw new Error(res.body);
  }
  times.sort((a, b) => a - b);
  console.log(`GET tree, 10 000 people, as ${label}: median ${times[7]!.toFixed(1)} ms, best ${times[0]!.toFixed(1)} ms`);
}
await app.close();
rmSync(dataDir, { recursive: true, force: true });
