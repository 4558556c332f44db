import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { counted, routes, words } from 'nuvaleh-contract';
import { deleteClan } from '../clans/delete.ts';
import { type AppContext, isoNow } from '../context.ts';
import { lockKeys } from '../db/locks.ts';
import type { Account, Database } from '../db/schema.ts';
import { hashToken } from '../http/auth_hook.ts';
import { ApiError, conflict, invalid } from '../http/errors.ts';
import { HOUR, MINUTE, tooMany } from '../http/limits.ts';
import { parseBody } from '../http/validation.ts';
import { digits, normalizePhone } from './phone.ts';

const CODE_TTL_MS = 5 * 60_000;
/** Wrong tries that void a code, from the address that asked for it. */
const MAX_TRIES = 5;
/** Wrong tries of one code from any one other address; they never void it. */
const MAX_TRIES_PER_OTHER_ADDRESS = 5;
/** Wrong tries of one code from all other addresses together. */
const MAX_OTHER_TRIES = 10;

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

const justAsked = (ms: number) =>
  tooMany(
    ms,
    `طلبت رمزاً قبل قليل، انتظر ${counted(Math.max(1, Math.ceil(ms / 1000)), words.seconds)} ثم حاول مرة أخرى`,
  );
const tooManyCodes = (ms: number) => tooMany(ms, 'طلبات كثيرة لرمز الدخول، حاول مرة أخرى لاحقاً');
const tooManyForNumber = (ms: number) =>
  tooMany(
    ms,
    `أُرسلت رموز كثيرة إلى هذا الرقم، حاول مرة أخرى بعد ${counted(Math.max(1, Math.ceil(ms / 60_000)), words.minutes)}`,
  );
const codeAlreadySent =
  'وصل إلى هذا الرقم رمز قبل قليل وما زال صالحاً؛ اضغط «لدي رمز» وأدخل آخر رمز وصلك';
/** How long an address that completed a sign-in for a number is remembered for it. */
const KNOWN_ADDRESS_MS = 180 * 24 * HOUR;

const invalidCode = () => new ApiError(401, 'رمز التحقق غير صحيح أو انتهت صلاحيته', 'invalid_code');
// Told only to the address that asked for the code, so that others learn nothing of it.
const spentCode = () =>
  new ApiError(401, 'استُنفدت محاولات هذا الرمز، اطلب رمزاً جديداً', 'code_spent');
const expiredCode = () => new ApiError(401, 'انتهت صلاحية الرمز، اطلب رمزاً جديداً', 'code_expired');

function phoneFrom(raw: string): string {
  const phone = normalizePhone(raw);
  if (!phone) throw invalid('phone', phoneInvalid);
  return phone;
}

/** Sign-in routes that work without a token. */
export async function authPublicRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.post('/auth/request-code', async (request) => {
    const phone = phoneFrom(parseBody(routes.requestCode.body, request.body).phone);
    const address = request.ip;
    const now = ctx.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');

    // An address's own limits come first; then, for an address that never completed a sign-in
    // for this number, the number's share for strangers. Addresses that signed in to it before
    // are never held up by what strangers ask for, so its owner can always get a code there.
    const codeId = await ctx.db.transaction().execute(async (trx) => {
      await lockKeys(trx, [`phone:${phone}`, `address:${address}`, 'sms']);
      await trx
        .deleteFrom('login_codes')
        .where('created_ms', '<', now - 24 * HOUR)
        .execute();
      await trx
        .deleteFrom('sign_in_addresses')
        .where('last_ms', '<', now - KNOWN_ADDRESS_MS)
        .execute();
      const known = new Set(
        (
          await trx
            .selectFrom('sign_in_addresses')
            .select('address')
            .where('phone', '=', phone)
            .execute()
        ).map((r) => r.address),
      );
      const recent = await trx
        .selectFrom('login_codes')
        .select(['created_ms', 'address', 'expires_ms', 'spent'])
        .where('phone', '=', phone)
        .where('created_ms', '>', now - HOUR)
        .orderBy('created_ms', 'asc')
        .execute();
      const mine = recent.filter((r) => r.address === address);
      const last = mine.at(-1);
      const resendMs = ctx.config.codeResendSeconds * 1000;
      const perPhone = ctx.config.codeRequestsPerPhonePerHour;
      if (last && last.created_ms > now - resendMs)
        throw justAsked(last.created_ms + resendMs - now);
      if (mine.length >= perPhone) throw tooManyForNumber(mine[0]!.created_ms + HOUR - now);
      const fromAddress = await trx
        .selectFrom('login_codes')
        .select(['created_ms'])
        .where('address', '=', address)
        .where('created_ms', '>', now - HOUR)
        .orderBy('created_ms', 'asc')
        .execute();
      if (fromAddress.length >= ctx.config.codeRequestsPerAddressPerHour) {
        throw tooManyCodes(fromAddress[0]!.created_ms + HOUR - now);
      }
      if (!known.has(address)) {
        // A code the phone already holds is never taken back: its owner types it in.
        const held = (waitMs: number) =>
          recent.some((r) => !r.spent && r.expires_ms > now)
            ? tooMany(waitMs, codeAlreadySent, 'code_already_sent')
            : tooManyForNumber(waitMs);
        const strangers = recent.filter((r) => !known.has(r.address));
        if (strangers.length >= perPhone)
          throw held(strangers[strangers.length - perPhone]!.created_ms + HOUR - now);
        const sent = await trx
          .selectFrom('login_codes')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_ms').as('first')])
          .where('created_ms', '>', now - HOUR)
          .executeTakeFirstOrThrow();
        if (Number(sent.n) >= ctx.config.smsPerHour)
          throw held(Math.max(1000, Number(sent.first) + HOUR - now));
      }
      // A newer code replaces the ones this address asked for before; another address's code
      // stays usable, or anyone could void the owner's code by asking for one.
      await trx
        .updateTable('login_codes')
        .set({ spent: 1 })
        .where('phone', '=', phone)
        .where('address', '=', address)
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
    const body = parseBody(routes.verifyCode.body, request.body);
    const phone = phoneFrom(body.phone);
    const address = request.ip;
    await ctx.limits.take(
      `code-checks:${address}`,
      MINUTE,
      ctx.config.codeChecksPerAddressPerMinute,
      'محاولات كثيرة لرمز الدخول، انتظر دقيقة ثم حاول مرة أخرى',
    );
    const code = digits(body.code);
    if (!/^\d{6}$/.test(code)) throw invalidCode();
    const now = ctx.now();
    const given = Buffer.from(codeHash(ctx, phone, code), 'hex');

    /** Why the newest code this address asked for no longer signs in, if it does not. */
    const lastOwnCode = async (trx: Kysely<Database>) => {
      const last = await trx
        .selectFrom('login_codes')
        .select(['spent', 'attempts', 'expires_ms'])
        .where('phone', '=', phone)
        .where('address', '=', address)
        .orderBy('created_ms', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!last) return null;
      if (last.attempts >= MAX_TRIES) return 'spent' as const;
      if (!last.spent && last.expires_ms <= now) return 'expired' as const;
      return null;
    };
    const result = await ctx.db.transaction().execute(async (trx) => {
      await lockKeys(trx, [`phone:${phone}`]);
      const active = await trx
        .selectFrom('login_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('spent', '=', 0)
        .where('expires_ms', '>', now)
        .orderBy('created_ms', 'desc')
        .execute();
      if (active.length === 0) return lastOwnCode(trx);
      const tries = new Map(
        (
          await trx
            .selectFrom('login_code_tries')
            .select(['code_id', 'tries'])
            .where(
              'code_id',
              'in',
              active.map((c) => c.id),
            )
            .where('address', '=', address)
            .execute()
        ).map((t) => [t.code_id, t.tries]),
      );
      // An address that signed in to this number before is not shut out by strangers' tries.
      const known =
        (await trx
          .selectFrom('sign_in_addresses')
          .select('address')
          .where('phone', '=', phone)
          .where('address', '=', address)
          .executeTakeFirst()) !== undefined;
      // Wrong tries count per code and per address: only the address that asked can void a code.
      const open = active.filter((c) =>
        c.address === address
          ? c.attempts < MAX_TRIES
          : (tries.get(c.id) ?? 0) < MAX_TRIES_PER_OTHER_ADDRESS &&
            (known || c.foreign_attempts < MAX_OTHER_TRIES),
      );
      if (open.length === 0) return lastOwnCode(trx);
      const match = open.find((c) => timingSafeEqual(Buffer.from(c.code_hash, 'hex'), given));
      if (!match) {
        let spentNow = false;
        for (const c of open) {
          if (c.address === address) {
            const attempts = c.attempts + 1;
            spentNow ||= attempts >= MAX_TRIES && c.id === active[0]?.id;
            await trx
              .updateTable('login_codes')
              .set({ attempts, spent: attempts >= MAX_TRIES ? 1 : 0 })
              .where('id', '=', c.id)
              .execute();
          } else {
            if (!known)
              await trx
                .updateTable('login_codes')
                .set((eb) => ({ foreign_attempts: eb('foreign_attempts', '+', 1) }))
                .where('id', '=', c.id)
                .execute();
            await trx
              .insertInto('login_code_tries')
              .values({ code_id: c.id, address, tries: 1 })
              .onConflict((oc) =>
                oc
                  .columns(['code_id', 'address'])
                  .doUpdateSet((eb) => ({ tries: eb('login_code_tries.tries', '+', 1) })),
              )
              .execute();
          }
        }
        return spentNow ? ('spent' as const) : null;
      }
      // Signing in uses up every code the phone has pending.
      await trx
        .updateTable('login_codes')
        .set({ spent: 1 })
        .where('phone', '=', phone)
        .where('spent', '=', 0)
        .execute();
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
      await trx
        .insertInto('sign_in_addresses')
        .values({ phone, address, last_ms: now })
        .onConflict((oc) => oc.columns(['phone', 'address']).doUpdateSet({ last_ms: now }))
        .execute();
      const token = randomBytes(32).toString('base64url');
      await trx
        .insertInto('sessions')
        .values({ account_id: account.id, token_hash: hashToken(token), created_at: isoNow(ctx) })
        .execute();
      return { token, account };
    });
    if (result === 'spent') throw spentCode();
    if (result === 'expired') throw expiredCode();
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
    const { name } = parseBody(routes.rename.body, request.body);
    const account = await ctx.db
      .transaction()
      .execute((trx) =>
        trx
          .updateTable('accounts')
          .set({ name })
          .where('id', '=', request.account.id)
          .returningAll()
          .executeTakeFirstOrThrow(),
      );
    ctx.sessions.dropAccount(account.id);
    return { account: accountJson(account) };
  });

  app.post('/auth/logout', async (request) => {
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', request.tokenHash).execute();
    ctx.sessions.dropToken(request.tokenHash);
    return { message: 'تم تسجيل الخروج' };
  });

  // A sole owner's clans pass to their oldest manager; one without a manager is refused unless
  // the owner asked for such clans to be deleted with his account.
  app.post('/auth/delete-account', async (request) => {
    const { delete_clans: deleteClans } = parseBody(routes.deleteAccount.body, request.body);
    const account = request.account;
    const keys = await ctx.db.transaction().execute(async (trx) => {
      const owned = await trx
        .selectFrom('clan_roles')
        .select(['id', 'clan_id'])
        .where('phone_norm', '=', account.phone)
        .where('role', '=', 'owner')
        .execute();
      const files: string[] = [];
      for (const own of owned) {
        const heir = await trx
          .selectFrom('clan_roles')
          .select('id')
          .where('clan_id', '=', own.clan_id)
          .where('role', '=', 'manager')
          .orderBy('id', 'asc')
          .executeTakeFirst();
        if (!heir) {
          if (deleteClans) {
            files.push(...(await deleteClan(trx, own.clan_id)));
            continue;
          }
          throw conflict(
            'أنت مالك عائلة ليس فيها مدير آخر يتسلّمها؛ أضف مديراً أو احذف العائلة مع حسابك',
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
      await trx.deleteFrom('sign_in_addresses').where('phone', '=', account.phone).execute();
      await trx.deleteFrom('accounts').where('id', '=', account.id).execute();
      return files;
    });
    ctx.sessions.dropAccount(account.id);
    await ctx.files.remove(keys);
    return { message: 'تم حذف الحساب' };
  });
}
