import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { routes } from 'nuvaleh-contract';
import { type AppContext, isoNow } from '../context.ts';
import type { Db } from '../db/database.ts';
import { lockKeys } from '../db/locks.ts';
import type { Account, LoginCodesTable } from '../db/schema.ts';
import { hashToken } from '../http/auth_hook.ts';
import { ApiError } from '../http/errors.ts';
import { MINUTE } from '../http/limits.ts';
import { parseBody } from '../http/validation.ts';
import { accountJson } from './account.ts';
import { digits, phoneFrom } from './phone.ts';
import { codeHash } from './request_code.ts';

/** Wrong tries that void a code, from the address that asked for it. */
const MAX_TRIES = 5;
/** Wrong tries of one code from any one other address; they never void it. */
const MAX_TRIES_PER_OTHER_ADDRESS = 5;
/** Wrong tries of one code from all other addresses together. */
const MAX_OTHER_TRIES = 10;

const invalidCode = () => new ApiError(401, 'رمز التحقق غير صحيح أو انتهت صلاحيته', 'invalid_code');
// Told only to the address that asked for the code, so that others learn nothing of it.
const spentCode = () =>
  new ApiError(401, 'استُنفدت محاولات هذا الرمز، اطلب رمزاً جديداً', 'code_spent');
const expiredCode = () => new ApiError(401, 'انتهت صلاحية الرمز، اطلب رمزاً جديداً', 'code_expired');

/** One try of a code: the number, the address it comes from, when, and the hash of what was typed. */
interface Attempt {
  phone: string;
  address: string;
  now: number;
  given: Buffer;
}

type LoginCode = Selectable<LoginCodesTable>;
/** Why a try does not sign in, when the address that asked may be told. */
type Refusal = 'spent' | 'expired' | null;

export async function verifyCode(ctx: AppContext, request: FastifyRequest) {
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
  const attempt: Attempt = {
    phone,
    address,
    now,
    given: Buffer.from(codeHash(ctx, phone, code), 'hex'),
  };
  const result = await ctx.db.transaction().execute((trx) => checkCode(ctx, trx, attempt));
  if (result === 'spent') throw spentCode();
  if (result === 'expired') throw expiredCode();
  if (!result) throw invalidCode();
  return {
    access_token: result.token,
    token_type: 'Bearer',
    account: accountJson(result.account),
  };
}

async function checkCode(ctx: AppContext, trx: Db, attempt: Attempt) {
  const { phone, now, given } = attempt;
  await lockKeys(trx, [`phone:${phone}`]);
  const active = await trx
    .selectFrom('login_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('spent', '=', 0)
    .where('expires_ms', '>', now)
    .orderBy('created_ms', 'desc')
    .execute();
  if (active.length === 0) return lastOwnCode(trx, attempt);
  const { open, known } = await openCodes(trx, attempt, active);
  if (open.length === 0) return lastOwnCode(trx, attempt);
  const match = open.find((c) => timingSafeEqual(Buffer.from(c.code_hash, 'hex'), given));
  if (!match) return countWrongTry(trx, attempt, open, known, active[0]?.id);
  // Signing in uses up every code the phone has pending.
  await trx
    .updateTable('login_codes')
    .set({ spent: 1 })
    .where('phone', '=', phone)
    .where('spent', '=', 0)
    .execute();
  return signIn(ctx, trx, attempt);
}

/** Why the newest code this address asked for no longer signs in, if it does not. */
async function lastOwnCode(trx: Db, { phone, address, now }: Attempt): Promise<Refusal> {
  const last = await trx
    .selectFrom('login_codes')
    .select(['spent', 'attempts', 'expires_ms'])
    .where('phone', '=', phone)
    .where('address', '=', address)
    .orderBy('created_ms', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last) return null;
  if (last.attempts >= MAX_TRIES) return 'spent';
  if (!last.spent && last.expires_ms <= now) return 'expired';
  return null;
}

/** The pending codes this address may still try, and whether it signed in to the number before. */
async function openCodes(trx: Db, { phone, address }: Attempt, active: LoginCode[]) {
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
  return { open, known };
}

/** A wrong code counts against every code it was tried on; 'spent' when it voided the newest. */
async function countWrongTry(
  trx: Db,
  { address }: Attempt,
  open: LoginCode[],
  known: boolean,
  newestId: number | undefined,
): Promise<Refusal> {
  let spentNow = false;
  for (const c of open) {
    if (c.address === address) {
      const attempts = c.attempts + 1;
      spentNow ||= attempts >= MAX_TRIES && c.id === newestId;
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
  return spentNow ? 'spent' : null;
}

/** The number's account, made on its first sign-in, and a new session for it. */
async function signIn(ctx: AppContext, trx: Db, { phone, address, now }: Attempt) {
  let account: Account | undefined = await trx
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
}
