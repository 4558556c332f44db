import { createHmac, randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { counted, routes, words } from 'nuvaleh-contract';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { lockKeys } from '../db/locks.ts';
import { ApiError } from '../http/errors.ts';
import { HOUR, tooMany } from '../http/limits.ts';
import { parseBody } from '../http/validation.ts';
import { phoneFrom } from './phone.ts';

const CODE_TTL_MS = 5 * 60_000;
/** How long an address that completed a sign-in for a number is remembered for it. */
const KNOWN_ADDRESS_MS = 180 * 24 * HOUR;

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

export function codeHash(ctx: AppContext, phone: string, code: string): string {
  return createHmac('sha256', ctx.config.filesSecret)
    .update(`sign-in:${phone}:${code}`)
    .digest('hex');
}

/** Who asks for a code for which number, and when. */
interface Asking {
  phone: string;
  address: string;
  now: number;
}

/** The codes asked for this number in the last hour, oldest first. */
type RecentCodes = { created_ms: number; address: string; expires_ms: number; spent: number }[];

export async function requestCode(ctx: AppContext, request: FastifyRequest) {
  const phone = phoneFrom(parseBody(routes.requestCode.body, request.body).phone);
  const asking: Asking = { phone, address: request.ip, now: ctx.now() };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeId = await ctx.db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`phone:${phone}`, `address:${asking.address}`, 'sms']);
    await forgetOld(trx, asking.now);
    await requireRoomForCode(ctx, trx, asking);
    return issueCode(ctx, trx, asking, code);
  });
  try {
    await ctx.sendCode(phone, code, new Date(asking.now));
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
}

async function forgetOld(trx: Db, now: number) {
  await trx
    .deleteFrom('login_codes')
    .where('created_ms', '<', now - 24 * HOUR)
    .execute();
  await trx
    .deleteFrom('sign_in_addresses')
    .where('last_ms', '<', now - KNOWN_ADDRESS_MS)
    .execute();
}

/**
 * An address's own limits come first; then, for an address that never completed a sign-in for
 * this number, the number's share for strangers. Addresses that signed in to it before are never
 * held up by what strangers ask for, so its owner can always get a code there.
 */
async function requireRoomForCode(ctx: AppContext, trx: Db, asking: Asking) {
  const { phone, now } = asking;
  const known = new Set(
    (
      await trx
        .selectFrom('sign_in_addresses')
        .select('address')
        .where('phone', '=', phone)
        .execute()
    ).map((r) => r.address),
  );
  const recent: RecentCodes = await trx
    .selectFrom('login_codes')
    .select(['created_ms', 'address', 'expires_ms', 'spent'])
    .where('phone', '=', phone)
    .where('created_ms', '>', now - HOUR)
    .orderBy('created_ms', 'asc')
    .execute();
  await requireOwnRoom(ctx, trx, asking, recent);
  if (!known.has(asking.address)) await requireStrangersRoom(ctx, trx, asking, recent, known);
}

async function requireOwnRoom(ctx: AppContext, trx: Db, asking: Asking, recent: RecentCodes) {
  const { address, now } = asking;
  const mine = recent.filter((r) => r.address === address);
  const last = mine.at(-1);
  const resendMs = ctx.config.codeResendSeconds * 1000;
  if (last && last.created_ms > now - resendMs) throw justAsked(last.created_ms + resendMs - now);
  if (mine.length >= ctx.config.codeRequestsPerPhonePerHour)
    throw tooManyForNumber(mine[0]!.created_ms + HOUR - now);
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
}

async function requireStrangersRoom(
  ctx: AppContext,
  trx: Db,
  asking: Asking,
  recent: RecentCodes,
  known: ReadonlySet<string>,
) {
  const { now } = asking;
  const perPhone = ctx.config.codeRequestsPerPhonePerHour;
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

/**
 * A newer code replaces the ones this address asked for before; another address's code stays
 * usable, or anyone could void the owner's code by asking for one.
 */
async function issueCode(ctx: AppContext, trx: Db, asking: Asking, code: string) {
  const { phone, address, now } = asking;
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
}
