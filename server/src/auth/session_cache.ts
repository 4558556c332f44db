import type { Account } from '../db/schema.ts';

interface Entry {
  account: Account;
  until: number;
}

/**
 * Signed-in accounts by token hash, kept for a moment: under load one token signs many requests a
 * second, and reading its session each time was the largest cost of serving a cached answer.
 * Sign-out, renaming and account deletion drop what this process kept at once; another process
 * sees them within `ttlMs`. Unknown tokens are never kept, so guessing fills nothing.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private drops = 0;

  private readonly ttlMs: number;
  private readonly max: number;
  private readonly clock: () => number;

  constructor(
    ttlMs: number,
    max = 10_000,
    clock: () => number = performance.now.bind(performance),
  ) {
    this.ttlMs = ttlMs;
    this.max = max;
    this.clock = clock;
  }

  get(tokenHash: string): Account | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.until <= this.clock()) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry.account;
  }

  /** Taken before a session is read, and handed to `set` with what the read found. */
  mark(): number {
    return this.drops;
  }

  /** Keeps what a read found, unless something was dropped since `mark`: the read may predate it. */
  set(tokenHash: string, account: Account, mark: number): void {
    if (this.ttlMs <= 0 || mark !== this.drops) return;
    this.entries.delete(tokenHash);
    // The oldest kept first go: a Map iterates in insertion order.
    if (this.entries.size >= this.max) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(tokenHash, { account, until: this.clock() + this.ttlMs });
  }

  dropToken(tokenHash: string): void {
    this.drops++;
    this.entries.delete(tokenHash);
  }

  /** Every token of the account: it may be signed in on several phones. */
  dropAccount(accountId: number): void {
    this.drops++;
    for (const [hash, entry] of this.entries)
      if (entry.account.id === accountId) this.entries.delete(hash);
  }
}
