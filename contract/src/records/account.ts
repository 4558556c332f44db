import { z } from 'zod';
import { f, record } from '../fields.ts';

export const account = record('Account', 'The signed-in account.', {
  // not kept by the app, but an account without a numeric id is a broken answer
  id: f.id(),
  phone: f.text(),
  name: f.nullableText(),
  created_at: f.unread(z.iso.datetime({ offset: true })),
});

export type Account = z.infer<typeof account.answer>;
