/**
 * Compression of JSON answers, negotiated from the request's Accept-Encoding.
 *
 * Only bodies already held in memory (strings and buffers) with a JSON content type are touched;
 * file downloads (streams, images, PDFs), partial answers and anything already encoded go out as
 * they are. Compression runs on the zlib thread pool, never on the event loop.
 *
 * A route that sends the same bytes many times can hand over a `PreparedBody`: its compressed
 * variants are made once and kept with it.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Below this many bytes an answer goes out plain: the saving is less than the work. */
export const MIN_COMPRESS_BYTES = 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

function encode(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level: 6 });
  // A low brotli quality is about as fast as gzip and still smaller; the top qualities are far too slow
  // for answers made on request.
  return brotliAsync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * The encoding to use for an Accept-Encoding header, or null for the plain body. Honours q-values
 * and "*"; on a tie gzip wins, being what every client decodes fastest.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName!.trim().toLowerCase();
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (!Number.isFinite(weight)) weight = 0;
    // A token listed twice keeps its highest weight.
    q.set(name, Math.max(weight, q.get(name) ?? 0));
  }
  const star = q.get('*');
  const weightOf = (name: Encoding) =>
    q.get(name) ?? (name === 'gzip' ? q.get('x-gzip') : undefined) ?? star ?? 0;
  const g = weightOf('gzip');
  const b = weightOf('br');
  if (g <= 0 && b <= 0) return null;
  return b > g ? 'br' : 'gzip';
}

/** Bytes sent many times, with their compressed variants made once, on first need. */
export class PreparedBody {
  private readonly variants = new Map<Encoding, Promise<Buffer>>();
  /** The variants already made, so that sending one waits for nothing. */
  private readonly ready = new Map<Encoding, Buffer>();
  readonly bytes: Buffer;

  /** Told the size of each compressed variant once it is made, so that a cache can count it. */
  onEncoded: ((bytes: number) => void) | null = null;

  constructor(bytes: Buffer) {
    this.bytes = bytes;
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let variant = this.variants.get(encoding);
    if (!variant) {
      variant = encode(this.bytes, encoding);
      this.variants.set(encoding, variant);
      variant.then(
        (bytes) => {
          this.ready.set(encoding, bytes);
          this.onEncoded?.(bytes.length);
        },
        // A failure is not kept: the next request tries again.
        () => this.variants.delete(encoding),
      );
    }
    return variant;
  }

  /** The variant if it is made already. */
  encodedNow(encoding: Encoding): Buffer | undefined {
    return this.ready.get(encoding);
  }
}

declare module 'fastify' {
  interface FastifyReply {
    /** Set by `preparedJson`: the body whose kept variants the compression hook may send. */
    preparedBody: PreparedBody | null;
  }
}

/**
 * Prepared JSON bytes for a handler to return; the compression hook sends the body's kept
 * variants. Returned rather than sent: an async handler that returns its reply waits for the
 * answer to finish, which costs listeners on every request.
 */
export function preparedJson(reply: FastifyReply, body: PreparedBody): Buffer {
  reply.preparedBody = body;
  reply.type('application/json; charset=utf-8');
  return body.bytes;
}

function isJson(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const text = Array.isArray(current)
    ? current.join(', ')
    : current === undefined
      ? ''
      : String(current);
  const fields = text
    .split(',')
    .map((f) => f.trim().toLowerCase())
    .filter(Boolean);
  if (fields.includes('*') || fields.includes(field.toLowerCase())) return;
  reply.header('vary', text.trim() ? `${text}, ${field}` : field);
}

/** The encoding to send `payload` in, or null to send it as it is. */
function encodingFor(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (!isJson(reply.getHeader('content-type'))) return null;
  addVary(reply, 'Accept-Encoding');
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return null;
  const status = reply.statusCode;
  if (status < 200 || status === 204 || status === 206 || status === 304) return null;
  if (request.method === 'HEAD') return null;
  if (reply.hasHeader('content-encoding') || reply.hasHeader('content-range')) return null;
  const cacheControl = reply.getHeader('cache-control');
  if (typeof cacheControl === 'string' && /no-transform/i.test(cacheControl)) return null;
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size <= MIN_COMPRESS_BYTES) return null;
  return chooseEncoding(request.headers['accept-encoding']);
}

// A callback hook: the plain answers and the kept variants go on without waiting for a promise.
function compressOnSend(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: Error | null, payload?: unknown) => void,
): void {
  const encoding = encodingFor(request, reply, payload);
  if (!encoding) {
    done(null, payload);
    return;
  }
  const send = (encoded: Buffer) => {
    reply.header('content-encoding', encoding);
    reply.header('content-length', encoded.length);
    done(null, encoded);
  };
  const body = reply.preparedBody;
  const kept = body?.bytes === payload ? body : null;
  const now = kept?.encodedNow(encoding);
  if (now) {
    send(now);
    return;
  }
  const bytes = payload as string | Buffer;
  (kept
    ? kept.encoded(encoding)
    : encode(typeof bytes === 'string' ? Buffer.from(bytes) : bytes, encoding)
  )
    .then(send, (error: Error) => done(error))
    .catch((error: unknown) => request.log.error({ err: error }, 'compressed answer not sent'));
}

/** Registers the hook on the root instance, so it covers every route of the app. */
export function registerCompression(app: FastifyInstance): void {
  app.decorateReply('preparedBody', null);
  app.addHook('onSend', compressOnSend);
}
