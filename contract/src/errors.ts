import { z } from 'zod';

/** Every `code` an error answer may carry. */
export const ERROR_CODES = [
  'validation_failed',
  'malformed_body',
  'payload_too_large',
  'unauthorized',
  'forbidden',
  'not_found',
  'conflict',
  'invalid_code',
  'code_spent',
  'code_expired',
  'code_not_sent',
  'too_many_requests',
  'too_many_streams',
  'owner_must_transfer',
  'owner_cannot_be_removed',
  'clan_full',
  'has_children',
  'father_missing',
  'invalid_link',
  'stale',
  'too_large',
  'busy',
  'gedcom_invalid',
  'archive_invalid',
  'root_not_found',
  'unsupported_image',
  'storage_unavailable',
  'request_timeout',
  'unavailable',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** Complaints per field of the request: the first one of the first field is the one to show. */
export const fieldErrors = z.record(z.string(), z.array(z.string()).min(1));

export const errorBody = z
  .strictObject({
    message: z.string().min(1),
    code: z.enum(ERROR_CODES).optional(),
    errors: fieldErrors.optional(),
  })
  .meta({
    id: 'Error',
    description: 'Every refusal and failure: an Arabic message, a code, and complaints per field.',
  });

export type ErrorBody = z.infer<typeof errorBody>;
export type FieldErrors = z.infer<typeof fieldErrors>;
