import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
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

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const unauthorized = () => new ApiError(401, messages.unauthorized, 'unauthorized');

/** onRequest hook of the authenticated scope: a valid "Bearer" token or 401. */
export async function requireAccount(request: FastifyRequest): Promise<void> {
  const header = request.headers.authorization;
  const match =
    typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(header) : null;
  if (!match) throw unauthorized();
  const tokenHash = hashToken(match[1]!);
  const account = await request.server.ctx.reads.accountByToken(tokenHash);
  if (!account) throw unauthorized();
  request.account = account;
  request.tokenHash = tokenHash;
}
