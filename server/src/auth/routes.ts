import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type AppContext, isoNow } from '../context.ts';
import type { Account } from '../db/schema.ts';
import { hashToken } from '../http/auth_hook.ts';
import { ApiError, conflict, invalid } from '../http/errors.ts';
import { objectBody, parseBody, textField } from '../http/validation.ts';
import { digits, normalizePhone } from './phone.ts';

const CODE_TTL_MS = 5 * 60_000;
const MAX_TRIES = 5;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const phoneInvalid = 'رقم الهاتف غير صحيح';

export function accountJson(account: Account) {
  return {
    id: account.id,
    phone: account.phone,
    name: account.name,
    created_at: account.created_at,
  };
}

function codeHash(ctx: AppContext, phone: string, code: string): string {
  return createHmac('sha256', ctx.config.filesSecret)
    .update(`sign-in:${phone}:${code}`)
    .digest('hex');
}

function tooMany(retryAfterMs: number, justAsked = false) {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new ApiError(
    429,
    justAsked
      ? `طلبت رمزاً قبل قليل، انتظر ${seconds} ثانية ثم حاول مرة أخرى`
      : 'طلبات كثيرة لرمز الدخول، حاول مرة أخرى لاحقاً',
    'too_many_requests',
    undefined,
    { 'retry-after': String(seconds) },
  );
}

const invalidCode = () => new ApiError(401, 'رمز التحقق غير صحيح أو انتهت صلاحيته', 'invalid_code');

function phoneFrom(raw: string): string {
  const phone = normalizePhone(raw);
  if (!phone) throw invalid('phone', phoneInvalid);
  return phone;
}

const requestCodeBody = objectBody({ phone: z.string().max(40) });
const verifyCodeBody = objectBody({ phone: z.string().max(40), code: z.string().max(40) });
const renameBody = objectBody({ name: textField(100, { min: 1 }) });

/** Sign-in routes that work without a token. */
export async function authPublicRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.post('/auth/request-code', async (request) => {
    const phone = phoneFrom(parseBody(requestCodeBody, request.body).phone);
    const address = request.ip;
    const now = ctx.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');

    const codeId = await ctx.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('login_codes')
        .where('created_ms', '<', now - 24 * HOUR)
        .execute();
      const recent = await trx
        .selectFrom('login_codes')
        .select('created_ms')
        .where('phone', '=', phone)
        .where('created_ms', '>', now - HOUR)
        .orderBy('created_ms', 'asc')
        .execute();
      const last = recent.at(-1);
      const resendMs = ctx.config.codeResendSeconds * 1000;
      if (last && last.created_ms > now - resendMs)
        throw tooMany(last.created_ms + resendMs - now, true);
      if (recent.length >= ctx.config.codeRequestsPerPhonePerHour) {
        throw tooMany(recent[0]!.created_ms + HOUR - now);
      }
      const fromAddress = await trx
        .selectFrom('login_codes')
        .select(['created_ms'])
        .where('address', '=', address)
        .where('created_ms', '>', now - HOUR)
        .orderBy('created_ms', 'asc')
        .execute();
      if (fromAddress.length >= ctx.config.codeRequestsPerAddressPerHour) {
        throw tooMany(fromAddress[0]!.created_ms + HOUR - now);
      }
      // Only the newest code of a phone counts.
      await trx
        .updateTable('login_codes')
        .set({ spent: 1 })
        .where('phone', '=', phone)
        .where('spent', '=', 0)
        .execute();
      const row = await trx
        .insertInto('login_codes')
        .values({
          phone,
          address,
          code_hash: codeHash(ctx, phone, code),
          created_ms: now,
          expires_ms: now + CODE_TTL_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });

    try {
      await ctx.sendCode(phone, code, new Date(now));
    } catch (error) {
      request.log.error({ err: error }, 'sign-in code could not be sent');
      await ctx.db.updateTable('login_codes').set({ spent: 1 }).where('id', '=', codeId).execute();
      throw new ApiError(503, 'تعذّر إرسال رمز التحقق، حاول مرة أخرى لاحقاً', 'code_not_sent');
    }
    return {
      message: 'تم إرسال رمز التحقق',
      expires_in: CODE_TTL_MS / 1000,
      resend_in: ctx.config.codeResendSeconds,
    };
  });

  app.post('/auth/verify-code', async (request) => {
    const body = parseBody(verifyCodeBody, request.body);
    const phone = phoneFrom(body.phone);
    const code = digits(body.code);
    if (!/^\d{6}$/.test(code)) throw invalidCode();
    const now = ctx.now();

    const result = await ctx.db.transaction().execute(async (trx) => {
      const active = await trx
        .selectFrom('login_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('spent', '=', 0)
        .where('expires_ms', '>', now)
        .where('attempts', '<', MAX_TRIES)
        .orderBy('created_ms', 'desc')
        .executeTakeFirst();
      if (!active) return null;
      const expected = Buffer.from(active.code_hash, 'hex');
      const given = Buffer.from(codeHash(ctx, phone, code), 'hex');
      if (!timingSafeEqual(expected, given)) {
        const attempts = active.attempts + 1;
        await trx
          .updateTable('login_codes')
          .set({ attempts, spent: attempts >= MAX_TRIES ? 1 : 0 })
          .where('id', '=', active.id)
          .execute();
        return null;
      }
      await trx.updateTable('login_codes').set({ spent: 1 }).where('id', '=', active.id).execute();
      let account = await trx
        .selectFrom('accounts')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirst();
      account ??= await trx
        .insertInto('accounts')
        .values({ phone, name: null, created_at: isoNow(ctx) })
        .returningAll()
        .executeTakeFirstOrThrow();
      const token = randomBytes(32).toString('base64url');
      await trx
        .insertInto('sessions')
        .values({ account_id: account.id, token_hash: hashToken(token), created_at: isoNow(ctx) })
        .execute();
      return { token, account };
    });
    if (!result) throw invalidCode();
    return {
      access_token: result.token,
      token_type: 'Bearer',
      account: accountJson(result.account),
    };
  });
}

/** Account routes; they run behind the token check. */
export async function authRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.get('/auth/me', async (request) => ({ account: accountJson(request.account) }));

  app.put('/auth/me', async (request) => {
    const { name } = parseBody(renameBody, request.body);
    const account = await ctx.db
      .updateTable('accounts')
      .set({ name })
      .where('id', '=', request.account.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { account: accountJson(account) };
  });

  app.post('/auth/logout', async (request) => {
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', request.tokenHash).execute();
    return { message: 'تم تسجيل الخروج' };
  });

  app.post('/auth/delete-account', async (request) => {
    const account = request.account;
    await ctx.db.transaction().execute(async (trx) => {
      const owned = await trx
        .selectFrom('clan_roles')
        .select(['id', 'clan_id'])
        .where('phone_norm', '=', account.phone)
        .where('role', '=', 'owner')
        .execute();
      for (const own of owned) {
        const heir = await trx
          .selectFrom('clan_roles')
          .select('id')
          .where('clan_id', '=', own.clan_id)
          .where('role', '=', 'manager')
          .orderBy('id', 'asc')
          .executeTakeFirst();
        if (!heir) {
          throw conflict(
            'أنت مالك عائلة ليس فيها مدير آخر يتسلّمها؛ أضف مديراً قبل حذف حسابك',
            'owner_must_transfer',
          );
        }
        await trx.deleteFrom('clan_roles').where('id', '=', own.id).execute();
        await trx
          .updateTable('clan_roles')
          .set({ role: 'owner' })
          .where('id', '=', heir.id)
          .execute();
      }
      await trx.deleteFrom('clan_roles').where('phone_norm', '=', account.phone).execute();
      await trx.deleteFrom('login_codes').where('phone', '=', account.phone).execute();
      await trx.deleteFrom('accounts').where('id', '=', account.id).execute();
    });
    return { message: 'تم حذف الحساب' };
  });
}
