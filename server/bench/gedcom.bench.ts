// The family file of a 10 000-person clan over loopback HTTP against the real server in this
// process: exporting it against the floor of the tree answer (the same rows by one SQLite query
// and JSON.stringify), importing it against the floor of writing the same rows with one prepared
// statement in one transaction. Prints figures; never fails on a time.
//   node bench/gedcom.bench.ts [--quick]
import { request as httpRequest } from 'node:http';
import { median, report } from './fixtures/report.ts';
import { startBenchServer } from './fixtures/server.ts';

const quick = process.argv.includes('--quick');
const runs = quick ? 5 : 15;
const PEOPLE = 10_000;
const server = await startBenchServer();
const sqlite = server.app.ctx.sqlite!;
console.log(`server: family files on ${server.apiUrl}`);

function upload(
  fields: Record<string, string | Buffer>,
): Promise<{ status: number; body: string }> {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (typeof value === 'string') {
      chunks.push(
        Buffer.from(`Content-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${name}"; filename="clan.ged"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        value,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const payload = Buffer.concat(chunks);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${server.apiUrl}clans/import`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${server.token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(payload.length),
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString() }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

try {
  const clanId = await server.addClan(PEOPLE, { photos: false });
  // Some of what people fill in, so that the file carries more than names.
  sqlite
    .prepare(
      `UPDATE people SET
         birth_date = CASE WHEN id % 2 = 0 THEN printf('%04d-%02d-%02d', 1900 + id % 120, 1 + id % 12, 1 + id % 28) END,
         bio = CASE WHEN id % 4 = 0 THEN 'عاش في بغداد وكان معلماً في مدرسة المحلة' END,
         phone = CASE WHEN id % 7 = 0 THEN printf('0770%07d', id) END,
         phone_norm = CASE WHEN id % 7 = 0 THEN printf('964770%07d', id) END,
         address = CASE WHEN id % 5 = 0 THEN 'الحلة، بابل' END
       WHERE clan_id = ?`,
    )
    .run(clanId);
  const treeFloor = sqlite.prepare(
    `SELECT id, father_id, name, gender, is_alive, photo_key, generation, phone_norm
     FROM people WHERE clan_id = ? ORDER BY generation, id`,
  );
  const rows = sqlite
    .prepare(
      `SELECT id, father_id, name, gender, is_alive, phone, phone_norm, hide_contact, address,
              birth_date, death_date, bio, generation
       FROM people WHERE clan_id = ? ORDER BY generation, id`,
    )
    .all(clanId) as {
    id: number;
    father_id: number | null;
    name: string;
    gender: string;
    is_alive: number;
    phone: string | null;
    phone_norm: string | null;
    hide_contact: number;
    address: string | null;
    birth_date: string | null;
    death_date: string | null;
    bio: string | null;
    generation: number;
  }[];
  const newClan = sqlite.prepare("INSERT INTO clans (name, created_at) VALUES ('floor', ?)");
  const insert = sqlite.prepare(
    `INSERT INTO people (clan_id, father_id, name, gender, is_alive, phone, phone_norm, hide_contact,
       address, birth_date, death_date, bio, generation, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertFloor = sqlite.transaction(() => {
    const now = new Date().toISOString();
    const clan = Number(newClan.run(now).lastInsertRowid);
    const ids = new Map<number, number>();
    for (const r of rows) {
      const id = insert.run(
        clan,
        r.father_id === null ? null : ids.get(r.father_id)!,
        r.name,
        r.gender,
        r.is_alive,
        r.phone,
        r.phone_norm,
        r.hide_contact,
        r.address,
        r.birth_date,
        r.death_date,
        r.bio,
        r.generation,
        now,
        now,
      ).lastInsertRowid;
      ids.set(r.id, Number(id));
    }
  });

  const path = `clans/${clanId}/tree/export?format=gedcom`;
  let file: Buffer = Buffer.alloc(0);
  for (let i = 0; i < 3; i++) {
    file = (await server.get(path)).body;
    JSON.stringify(treeFloor.all(clanId));
  }
  const exports: number[] = [];
  const exportFloors: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    JSON.stringify(treeFloor.all(clanId));
    exportFloors.push(performance.now() - t);
    t = performance.now();
    const res = await server.get(path);
    exports.push(performance.now() - t);
    if (res.status !== 200) throw new Error(`export: ${res.status}`);
    file = res.body;
  }
  const exportValue = median(exports);
  const exportFloor = median(exportFloors);
  report({
    id: 'server.gedcom.export',
    label: 'GET tree/export?format=gedcom over loopback HTTP, as a manager',
    people: PEOPLE,
    value: exportValue,
    unit: 'ms',
    floor: { label: 'one SQLite query + JSON.stringify', value: exportFloor },
    target: { text: '≤ 2x floor', met: exportValue <= 2 * exportFloor },
    note: `${runs} runs; file ${(file.length / 1e6).toFixed(2)} MB`,
  });

  for (let i = 0; i < 2; i++) {
    insertFloor();
    const warm = await upload({ file });
    if (warm.status !== 201) throw new Error(`import: ${warm.status} ${warm.body}`);
  }
  const imports: number[] = [];
  const dryRuns: number[] = [];
  const importFloors: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    insertFloor();
    importFloors.push(performance.now() - t);
    t = performance.now();
    const res = await upload({ file });
    imports.push(performance.now() - t);
    if (res.status !== 201) throw new Error(`import: ${res.status} ${res.body}`);
    const people = (JSON.parse(res.body) as { meta: { people: number } }).meta.people;
    if (people !== PEOPLE) throw new Error(`import: ${people} people`);
    t = performance.now();
    const dry = await upload({ file, dry_run: '1' });
    dryRuns.push(performance.now() - t);
    if (dry.status !== 200) throw new Error(`dry run: ${dry.status}`);
  }
  const importValue = median(imports);
  const importFloor = median(importFloors);
  report({
    id: 'server.gedcom.import',
    label: 'POST clans/import of that file over loopback HTTP',
    people: PEOPLE,
    value: importValue,
    unit: 'ms',
    floor: { label: 'the same rows by one prepared INSERT in one transaction', value: importFloor },
    target: { text: '≤ 3x floor', met: importValue <= 3 * importFloor },
    note: `${runs} runs; a new clan each time`,
  });
  report({
    id: 'server.gedcom.dry_run',
    label: 'POST clans/import with dry_run=1 (read and counted, nothing written)',
    people: PEOPLE,
    value: median(dryRuns),
    unit: 'ms',
    floor: { label: 'the same rows by one prepared INSERT in one transaction', value: importFloor },
    note: `${runs} runs`,
  });
} finally {
  await server.close();
}
