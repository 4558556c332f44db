import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type AxiosAdapter, AxiosError, type AxiosResponse } from 'axios';

const SERVER_DIR = resolve(__dirname, '../../../../../server');
const TSX = resolve(SERVER_DIR, '../node_modules/.bin/tsx');

function answers(url: string): Promise<boolean> {
  return new Promise((done) => {
    const req = httpRequest(url, (res) => {
      res.resume();
      done(true);
    });
    req.on('error', () => done(false));
    req.end();
  });
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** The API server on a free loopback port over a temporary data folder. */
export class RealServer {
  private constructor(
    readonly baseUrl: string,
    readonly dataDir: string,
    private readonly _process: ChildProcess,
  ) {}

  static async start(): Promise<RealServer> {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'client-it-'));
    const child = spawn(TSX, ['src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CODE_DELIVERY: 'console',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (chunk) => {
      stderr += String(chunk);
    });
    const server = new RealServer(`http://127.0.0.1:${port}/api/app/v1/`, dataDir, child);
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the server exited: ${stderr.slice(0, 400)}`);
      if (await answers(`${server.baseUrl}auth/me`)) return server;
      await new Promise((r) => setTimeout(r, 200));
    }
    await server.stop();
    throw new Error(`the server did not answer within a minute: ${stderr.slice(0, 400)}`);
  }

  /**
   * Sends the client's requests to this server over Node's HTTP, since the test environment's
   * fetch is a stub. Multipart bodies are encoded here, file parts read from their paths.
   */
  adapter(): AxiosAdapter {
    return (config) =>
      new Promise<AxiosResponse>((done, fail) => {
        const url = new URL(config.url ?? '', this.baseUrl);
        for (const [key, value] of Object.entries(config.params ?? {})) {
          if (value != null) url.searchParams.set(key, String(value));
        }
        const headers: Record<string, string> = {};
        for (const [key, value] of Object.entries(config.headers?.toJSON() ?? {})) {
          if (value != null) headers[key] = String(value);
        }
        let body: Buffer | undefined;
        const parts = (config.data as { _parts?: [string, unknown][] } | undefined)?._parts;
        if (parts) {
          const boundary = `----client-it-${Date.now()}`;
          body = encodeMultipart(parts, boundary);
          headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
        } else if (typeof config.data === 'string') {
          body = Buffer.from(config.data);
        }
        if (body) headers['Content-Length'] = String(body.length);
        const req = httpRequest(
          url.toString(),
          { method: config.method?.toUpperCase(), headers },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              let data: unknown = text;
              try {
                data = JSON.parse(text);
              } catch {
                // Not JSON: keep the text.
              }
              const response: AxiosResponse = {
                data,
                status: res.statusCode ?? 0,
                statusText: res.statusMessage ?? '',
                headers: res.headers as AxiosResponse['headers'],
                config,
              };
              if (config.validateStatus?.(response.status) ?? true) done(response);
              else
                fail(new AxiosError('Refused', AxiosError.ERR_BAD_RESPONSE, config, req, response));
            });
          },
        );
        req.on('error', (e) => fail(new AxiosError(e.message, AxiosError.ERR_NETWORK, config)));
        req.end(body);
      });
  }

  /** The last sign-in code the server wrote for a phone in international form. */
  lastCode(phone: string): string | undefined {
    const file = join(this.dataDir, 'outbox.jsonl');
    if (!existsSync(file)) return undefined;
    const lines = readFileSync(file, 'utf8').trim().split('\n');
    const mine = lines.map((l) => JSON.parse(l) as { phone: string; code: string });
    return mine.filter((m) => m.phone === phone).at(-1)?.code;
  }

  async stop(): Promise<void> {
    if (this._process.exitCode === null) {
      const exited = new Promise((r) => this._process.once('exit', r));
      this._process.kill('SIGTERM');
      await exited;
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

function encodeMultipart(parts: [string, unknown][], boundary: string): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"`));
    if (typeof value === 'object' && value !== null && 'uri' in value) {
      const file = value as { uri: string; name?: string; type?: string };
      const path = file.uri.replace(/^file:\/\//, '');
      chunks.push(
        Buffer.from(
          `; filename="${file.name ?? 'file'}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        readFileSync(path),
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(Buffer.from(`\r\n\r\n${String(value)}\r\n`));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}
