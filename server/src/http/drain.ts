import type { ServerResponse } from 'node:http';
import { Server as NetServer, Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.ts';

const stopping = () =>
  new ApiError(503, 'الخادم يتوقف الآن، حاول مرة أخرى بعد لحظات', 'shutting_down', undefined, {
    'retry-after': '5',
    connection: 'close',
  });

declare module 'fastify' {
  interface FastifyInstance {
    drain: Drain;
  }
}

export interface Drain {
  readonly draining: boolean;
  /**
   * Stops taking connections and answers every new request 503 (`GET /health` included, so a
   * balancer sees it), then resolves once every answer that was under way has been written out
   * and its connection closed, or after `deadlineMs`.
   */
  start(deadlineMs: number): Promise<void>;
}

/** The stop of a server that finishes what it started: registered before every other hook. */
export function registerDrain(app: FastifyInstance): Drain {
  let draining = false;
  const answering = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  let settled: (() => void) | null = null;
  const check = () => {
    if (answering.size === 0 && sockets.size === 0) settled?.();
  };

  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      check();
    });
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (draining) {
      done(stopping());
      return;
    }
    const res = reply.raw;
    // Injected requests (tests) have no connection to wait for.
    if (request.raw.socket instanceof Socket) {
      answering.add(res);
      // Emitted once the answer has been written out whole, or its connection is gone.
      res.once('close', () => {
        answering.delete(res);
        // Its connection has nothing left to carry: it ends after what it still holds.
        if (draining && !res.socket?.destroyed) res.socket?.end();
        check();
      });
    }
    done();
  });

  // While the server drains, every answer ends its connection: a kept-alive one would hold the
  // stop open until the client went away.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });

  return {
    get draining() {
      return draining;
    },
    start(deadlineMs) {
      draining = true;
      // Stops listening, but unlike the HTTP server's own close leaves open the connections
      // that sit idle: a balancer's kept-alive check still reaches /health and is told 503.
      if (app.server.listening) NetServer.prototype.close.call(app.server);
      const done = new Promise<void>((resolve) => {
        settled = resolve;
      });
      // Connections that carry no answer go once those that do are done; idle ones are given
      // a moment to ask for /health first.
      const idle = setInterval(() => {
        if (answering.size === 0) app.server.closeIdleConnections();
      }, 250);
      const deadline = setTimeout(() => settled?.(), deadlineMs);
      check();
      return done.finally(() => {
        clearInterval(idle);
        clearTimeout(deadline);
      });
    },
  };
}
