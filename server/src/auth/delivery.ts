import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.ts';

/** Sends a sign-in code to a phone number (international form). Throws when it could not be sent. */
export type CodeSender = (phone: string, code: string, at: Date) => Promise<void>;

/** `print` shows a development code to the person at the terminal; tests leave it out. */
export function makeCodeSender(config: Config, print?: (line: string) => void): CodeSender {
  if (config.codeDelivery === 'console') {
    if (config.isProduction) throw new Error('console code delivery is refused in production');
    const outbox = join(config.dataDir, 'outbox.jsonl');
    // Development only: the code goes to the log and to the outbox, where people and tests read it.
    return async (phone, code, at) => {
      // A line of its own, for a person to read; the JSON log lines stay for machines.
      print?.(`\n  sign-in code for +${phone}: ${code}\n\n`);
      await appendFile(
        outbox,
        `${JSON.stringify({ phone, code, at: at.toISOString() })}\n`,
        'utf8',
      );
    };
  }
  const url = config.smsGatewayUrl!;
  return async (phone, code) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, code, message: `رمز الدخول: ${code}` }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  };
}
