// SIGTERM while a large answer is still on its way to a client that reads slowly: the server
// takes no new work, says so on /health, sends the answer to its last byte, then exits.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';
import { ownServer } from '../bench/fixtures/own_server.ts';
import { onPostgres } from './fixtures/database.ts';

/** A raw request on a socket of its own; the socket stops reading once the headers are in. */
function slowRequest(port: number, path: string, token: string) {
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  let headers = '';
  let bodyBytes = 0;
  let length = -1;
  let resolveHeaders: () => void;
  const headed = new Promise<void>((r) => (resolveHeaders = r));
  let resolveDone: () => void;
  const done = new Promise<void>((r) => (resolveDone = r));
  socket.on('data', (c: Buffer) => {
    if (length < 0) {
      chunks.push(c);
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      if (end < 0) return;
      headers = all.subarray(0, end).toString();
      length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? 0);
      bodyBytes = all.length - end - 4;
      socket.pause();
      resolveHeaders();
    } else bodyBytes += c.length;
    if (length >= 0 && bodyBytes >= length) resolveDone();
  });
  socket.on('close', () => resolveDone());
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nConnection: keep-alive\r\n\r\n`,
  );
  return {
    socket,
    headed,
    done,
    status: () => Number(/^HTTP\/1\.1 (\d+)/.exec(headers)?.[1]),
    received: () => ({ bodyBytes, length }),
  };
}

/** A GET on a connection that was opened before the signal, kept alive. */
function keptAlive(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  const opened = new Promise((r) => socket.once('connect', r));
  let closed = false;
  socket.once('close', () => {
    closed = true;
  });
  return {
    opened,
    get(path: string): Promise<string> {
      return new Promise((resolve) => {
        if (closed) return resolve('');
        let text = '';
        const onData = (c: Buffer) => {
          text += c.toString();
          const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? -1);
          const end = text.indexOf('\r\n\r\n');
          if (end >= 0 && length >= 0 && Buffer.byteLength(text.slice(end + 4)) >= length) {
            socket.off('data', onData);
            resolve(text);
          }
        };
        socket.on('data', onData);
        socket.once('close', () => resolve(text));
        socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`);
      });
    },
  };
}

test('SIGTERM: a 20 MB answer read slowly arrives whole; /health is 503 meanwhile; then exit', {
  skip: onPostgres && 'the generated clan is written into the SQLite file',
  timeout: 120_000,
}, async () => {
  const own = await ownServer();
  try {
    const clanId = await own.addClan(20_000);
    const port = Number(new URL(own.apiUrl).port);
    const prefix = new URL(own.apiUrl).pathname;
    const balancer = keptAlive(port);
    await balancer.opened;
    assert.match(await balancer.get('/health'), /^HTTP\/1\.1 200/);
    const answer = slowRequest(
      port,
      `${prefix}clans/${clanId}/tree/export?format=pdf&style=chart&paper=a4`,
      own.token,
    );
    await answer.headed;
    assert.equal(answer.status(), 200);
    const signalled = Date.now();
    own.server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    const health = await balancer.get('/health');
    assert.match(health, /^HTTP\/1\.1 503/, health.slice(0, 200));
    assert.match(health, /"code":"shutting_down"/);
    const refused = await fetch(`${own.apiUrl}auth/me`).then(
      (r) => r.status,
      () => 'refused',
    );
    assert.ok(refused === 'refused' || refused === 503, `a new request: ${refused}`);
    // The client reads nothing for a few seconds, then all of it.
    await new Promise((r) => setTimeout(r, 4000));
    assert.equal(own.server.child.exitCode, null, 'still sending');
    answer.socket.resume();
    await answer.done;
    const { bodyBytes, length } = answer.received();
    assert.ok(length > 10_000_000, `${length} bytes`);
    assert.equal(bodyBytes, length, 'the answer arrived to its last byte');
    const code = await own.server.exited;
    assert.equal(code, 0);
    assert.ok(Date.now() - signalled < 20_000);
  } finally {
    await own.server.kill('SIGKILL');
    await own.close();
  }
});
