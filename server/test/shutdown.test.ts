import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { launch, signInOver } from '../scripts/server_process.ts';
import { dropDatabase, freshDatabase, onPostgres } from './fixtures/database.ts';
import { freshBucket, onS3, s3Credentials } from './fixtures/s3.ts';

test('SIGTERM: no new connections, the request under way is finished, then the process exits', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaleh-stop-'));
  const databaseUrl = onPostgres ? await freshDatabase() : null;
  const env: Record<string, string> = {
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...(onS3 ? await freshBucket() : {}),
    ...s3Credentials(),
  };
  const server = await launch(dataDir, env);
  after(async () => {
    await server.kill('SIGKILL');
    if (databaseUrl) await dropDatabase(databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  });
  const token = await signInOver(server, '07700000001');
  const url = new URL(server.base);
  const body = Buffer.from(JSON.stringify({ name: 'آل الختام', ancestors: ['الجد'] }));
  const socket = connect(Number(url.port), url.hostname);
  let answer = '';
  socket.on('data', (c: Buffer) => {
    answer += c.toString();
  });
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    `POST ${url.pathname}/clans HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, 10));
  await new Promise((r) => setTimeout(r, 300));
  server.child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  // the port no longer takes connections; one kept alive from before is told 503
  const refused = await fetch(`${server.base}/auth/me`).then(
    (res) => res.status === 503,
    () => true,
  );
  assert.ok(refused, 'a new request is refused while the server drains');
  socket.write(body.subarray(10));
  const code = await server.exited;
  assert.match(answer, /^HTTP\/1\.1 201/, answer.slice(0, 200));
  assert.equal(code, 0);
});
