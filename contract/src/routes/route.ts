import { z } from 'zod';
import { idParam } from '../request_fields.ts';

/** An answer that is no JSON: its media types and what it is. */
export interface FileAnswer {
  readonly content: readonly string[];
  readonly description: string;
}

export type Answer = z.ZodType | FileAnswer;

export interface Route {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Fastify's form, `:name` for a parameter. */
  readonly path: string;
  /** True for the one route outside the API's base. */
  readonly outsideBase?: boolean;
  /** Who may call it: anyone, the holder of a signed link, or a signed-in account. */
  readonly access: 'public' | 'signed_link' | 'signed_in';
  readonly tag: string;
  readonly summary: string;
  readonly description?: string;
  readonly params?: z.ZodObject;
  readonly query?: z.ZodObject;
  readonly headers?: z.ZodObject;
  /** A JSON object body. */
  readonly body?: z.ZodType;
  /** A multipart form (or its fields as a JSON object), read field by field. */
  readonly form?: z.ZodObject;
  /** Successful answers by status. */
  readonly answers: Readonly<Record<number, Answer>>;
  /** Statuses of refusals and failures; their body is always `errorBody`. */
  readonly refusals: readonly number[];
}

export const route = <const R extends Route>(r: R): R => r;

export const message = (description: string) =>
  z.strictObject({ message: z.string().min(1) }).meta({ description });
export const data = <T extends z.ZodType>(schema: T) => z.strictObject({ data: schema });
export const withMessage = <T extends z.ZodType>(schema: T) =>
  z.strictObject({ message: z.string().min(1), data: schema });

export const clanId = z.object({ clanId: idParam('clan') });
export const memberId = z.object({ memberId: idParam('person') });

// what every signed-in request may meet: no token, too many writes, a server fault
export const signedIn = [401, 500] as const;
export const writes = [401, 429, 500] as const;
/** A JSON body: malformed, too large, or fields refused. */
export const bodied = [413, 422] as const;
/** A form with files: also cut off, of a kind not kept, or not storable now. */
export const uploaded = [400, 413, 415, 422, 507] as const;
