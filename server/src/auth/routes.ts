import type { FastifyInstance } from 'fastify';
import { accountJson, deleteAccount, logout, rename } from './account.ts';
import { requestCode } from './request_code.ts';
import { verifyCode } from './verify_code.ts';

/** Sign-in routes that work without a token. */
export async function authPublicRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.post('/auth/request-code', (request) => requestCode(ctx, request));
  app.post('/auth/verify-code', (request) => verifyCode(ctx, request));
}

/** Account routes; they run behind the token check. */
export async function authRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.get('/auth/me', async (request) => ({ account: accountJson(request.account) }));
  app.put('/auth/me', (request) => rename(ctx, request));
  app.post('/auth/logout', (request) => logout(ctx, request.tokenHash));
  app.post('/auth/delete-account', (request) => deleteAccount(ctx, request));
}
