import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../db/schema.ts';
import { ApiError, messages } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set on every route of the authenticated scope. */
    account: Account;
    /** SHA-256 of the bearer token that signed this request in. */
    tokenHash: string;
  }
}

// The one-shot form: no hash object per request.
export const hashToken = (token: string) => hash('sha256', token, 'hex');

const unauthorized = () => new ApiError(401, messages.unauthorized, 'unauthorized');

/**
 * onRequest hook of the authenticated scope: a valid "Bearer" token or 401. A callback hook, so
 * that a kept session goes on without a promise.
 */
export function requireAccount(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  const header = request.headers.authorization;
  const match =
    typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(header) : null;
  if (!match) {
    done(unauthorized());
    return;
  }
  const tokenHash = hashToken(match[1]!);
  const { reads, sessions } = request.server.ctx;
  const signIn = (account: Account) => {
    request.account = account;
    request.tokenHash = tokenHash;
    done();
  };
  const kept = sessions.get(tokenHash);
  if (kept) {
    signIn(kept);
    return;
  }
  const mark = sessions.mark();
  reads.accountByToken(tokenHash).then((account) => {
    if (!account) return done(unauthorized());
    sessions.set(tokenHash, account, mark);
    signIn(account);
  }, done);
}
