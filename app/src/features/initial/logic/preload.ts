/** What the preload needs of the account and clans state holders. */
export interface PreloadAccount {
  fetch(): Promise<string | undefined>;
  /** Shows what was stored of the account; false when nothing was. */
  restore?(): Promise<boolean>;
}
export interface PreloadClans {
  fetch(options?: { silent?: boolean }): Promise<unknown>;
  restore?(): Promise<boolean>;
}

/** Loads the account, then the clans; gives the account's error code or none. */
export class PreloadService {
  constructor(
    private readonly _account: PreloadAccount,
    private readonly _clans: PreloadClans,
  ) {}

  async preloadData(): Promise<string | undefined> {
    const code = await this._account.fetch();
    if (code === 'no_internet_connection' && (await this._fromStore())) return undefined;
    if (code !== undefined) return code;
    // A clans failure is shown on the main screen with its own retry.
    await this._clans.fetch({ silent: false });
    return undefined;
  }

  /**
   * With no answer from the server, what was stored of the session opens the main screen
   * without asking the server again; the main screen refreshes when it answers.
   */
  private async _fromStore(): Promise<boolean> {
    if (!(await this._account.restore?.())) return false;
    return (await this._clans.restore?.()) ?? false;
  }
}
