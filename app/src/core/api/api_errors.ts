import axios, { AxiosError } from 'axios';
import { tr } from '../localization/i18n';
import { Result } from '../shared/models/result';
import { debugLog } from '../utils/functions/functions';
import { connectionCubit } from './connection_cubit';
import { decodeUtf8, textOf, toBytes } from './wire_text';

/** The code of a request that the user cancelled. */
export const CANCELLED = 'cancelled';

// Failures without an answer that mean the server could not be reached in time.
const CONNECTION_CODES = new Set([
  AxiosError.ERR_NETWORK,
  AxiosError.ECONNABORTED,
  AxiosError.ETIMEDOUT,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EPIPE',
]);

/** The user stopped the request. */
export class CancelledByUser extends Error {
  constructor() {
    super('cancelled by the user');
  }
}

/** Whether a failure is the server refusing the sign-in token (not a sign-in's own refusal). */
export function isSessionRefusal(error: unknown, isLogin: boolean): boolean {
  return !isLogin && axios.isAxiosError(error) && error.response?.status === 401;
}

/** What a failed request tells the user, and the code the caller acts on. */
export function failureOf<T>(error: unknown): Result<T> {
  if (error instanceof CancelledByUser) {
    return Result.failure(tr('uploadCancelled'), CANCELLED);
  }
  if (!axios.isAxiosError(error)) {
    debugLog('Unexpected error: ', error);
    return Result.failure(tr('serverErrorMessage'));
  }
  const status = error.response?.status;
  const body: unknown = error.response?.data;
  const serverCode = errorCode(body);
  if (status !== undefined && status >= 500 && serverCode === undefined) {
    return Result.failure(tr('serverErrorMessage'), 'server_error');
  }
  if (error.response === undefined && error.code && CONNECTION_CODES.has(error.code)) {
    connectionCubit.unreachable();
    return Result.failure(tr('noInternetMessage'), 'no_internet_connection');
  }
  return Result.failure(errorMessage(body) ?? tr('serverErrorMessage'), serverCode);
}

/** An error body as a map, from a map, UTF-8 bytes or JSON text; none otherwise. */
export function decodeErrorBody(body: unknown): Record<string, unknown> | undefined {
  let value = body;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    value = decodeUtf8(toBytes(value));
  }
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  return isMap(value) ? value : undefined;
}

export function errorCode(body: unknown): string | undefined {
  const code = decodeErrorBody(body)?.code;
  return code === undefined || code === null ? undefined : textOf(code);
}

/** The first complaint about the first field, else the general message. */
export function errorMessage(body: unknown): string | undefined {
  const map = decodeErrorBody(body);
  if (!map) return undefined;
  const errors = map.errors;
  if (isMap(errors)) {
    const first = Object.values(errors)[0];
    if (Array.isArray(first) && first.length > 0 && first[0] !== null && first[0] !== undefined) {
      const complaint = nonBlank(textOf(first[0]));
      if (complaint !== undefined) return complaint;
    }
  }
  const message = map.message;
  return message === undefined || message === null ? undefined : nonBlank(textOf(message));
}

function isMap(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]';
}

// A blank text would show an empty notice, so it counts as no message.
function nonBlank(text: string): string | undefined {
  return text.trim() === '' ? undefined : text;
}
