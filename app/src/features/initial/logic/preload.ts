/** What the preload needs of the account and clans state holders. */
export interface PreloadAccount {
  fetch(): Promise<string | undefined>;
}
export interface PreloadClans {
  fetch(options?: { silent?: boolean }): Promise<unknown>;
}

/** Loads the account, then the clans; gives the account's error code or none. */
export class PreloadService {
  constructor(
    private readonly _account: PreloadAccount,
    private readonly _clans: PreloadClans,
  ) {}

  async preloadData(): Promise<string | undefined> {
    const code = await this._account.fetch();
    if (code !== undefined) return code;
    // A clans failure is shown on the main screen with its own retry.
    await this._clans.fetch({ silent: false });
    return undefined;
  }
}
