import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the global setup started, handed to the tests through the environment. */
export const E2E = {
  get appUrl(): string {
    return process.env.E2E_APP_URL ?? 'http://127.0.0.1:8081';
  },
  get apiUrl(): string {
    return process.env.E2E_API_URL ?? 'http://127.0.0.1:8080/api/app/v1/';
  },
  get dataDir(): string {
    return process.env.E2E_DATA_DIR ?? '';
  },
};

/** The latest sign-in code the server delivered to `phone` (normalised digits). */
export function latestCode(phone: string): string | undefined {
  let text = '';
  try {
    text = readFileSync(join(E2E.dataDir, 'outbox.jsonl'), 'utf8');
  } catch {
    return undefined;
  }
  const lines = text.trim().split('\n').filter(Boolean).reverse();
  for (const line of lines) {
    const entry = JSON.parse(line) as { phone: string; code: string };
    if (entry.phone === phone) return entry.code;
  }
  return undefined;
}
