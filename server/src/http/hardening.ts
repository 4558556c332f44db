import type { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

const timeoutBody = JSON.stringify({
  message: 'انقطع إرسال الطلب قبل اكتماله، حاول مرة أخرى',
  code: 'request_timeout',
});

interface Arriving {
  req: IncomingMessage;
  res: ServerResponse;
  socket: Socket;
  bytes: number;
  lastProgress: number;
  started: number;
}

/** Whether a body follows the headers: only a length above zero or a transfer coding says so. */
function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

function answerTimeout(entry: Arriving): void {
  const { res, socket } = entry;
  if (!res.headersSent) {
    res.writeHead(408, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(timeoutBody),
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      connection: 'close',
    });
    res.end(timeoutBody);
  }
  // Whatever the handler still waits for will never come: the connection goes.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * Connections and bodies an attacker could hold open: more than `maxConnectionsPerAddress` from
 * one address are closed at once; a body that stalls for `bodyStallMs`, or that is still arriving
 * after `requestTimeoutMs`, is answered 408 and its connection closed. Slow but steady uploads
 * pass: only a body that sends nothing at all for the whole stall time is cut off.
 */
export function guardConnections(app: FastifyInstance, config: Config): void {
  const server = app.server;
  // Behind a proxy every connection comes from the proxy; it is the one to bound them.
  if (config.trustProxy === false) {
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const n = (open.get(address) ?? 0) + 1;
      if (n > config.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, n);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    });
  }

  const arriving = new Set<Arriving>();
  const tick = Math.max(50, Math.min(1000, Math.floor(config.bodyStallMs / 4)));
  let timer: NodeJS.Timeout | null = null;
  const check = () => {
    const now = Date.now();
    for (const entry of arriving) {
      const { req, socket } = entry;
      // Also after an early answer (a refusal before the body was read): an unread body that
      // stalls would hold the connection as long as it likes.
      if (req.complete || socket.destroyed) {
        arriving.delete(entry);
        continue;
      }
      if (socket.bytesRead !== entry.bytes) {
        entry.bytes = socket.bytesRead;
        entry.lastProgress = now;
      }
      if (
        now - entry.lastProgress >= config.bodyStallMs ||
        now - entry.started >= config.requestTimeoutMs
      ) {
        arriving.delete(entry);
        answerTimeout(entry);
      }
    }
    if (arriving.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };

  app.addHook('onRequest', (request, reply, done) => {
    const req = request.raw;
    // Injected requests (tests) have no connection to watch, and a request without a body has
    // nothing left to arrive.
    if (req.complete || !(req.socket instanceof Socket) || !hasBody(req)) return done();
    const now = Date.now();
    arriving.add({
      req,
      res: reply.raw,
      socket: req.socket,
      bytes: req.socket.bytesRead,
      lastProgress: now,
      started: now,
    });
    if (!timer) {
      timer = setInterval(check, tick);
      timer.unref();
    }
    done();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    arriving.clear();
  });
}

function isJson(contentType: unknown): boolean {
  return typeof contentType === 'string' && /^application\/([\w.+-]*\+)?json\b/i.test(contentType);
}

/** JSON answers are never sniffed as something else and never kept by a shared cache. */
export function registerJsonHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (isJson(reply.getHeader('content-type'))) {
      reply.header('x-content-type-options', 'nosniff');
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}
