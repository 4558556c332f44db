import { connectionCubit } from '../../../core/api/connection_cubit';
import type { ApiResponse, DioConsumer } from '../../../core/api/dio_consumer';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import {
  bodyOf,
  type JsonObject,
  requiredObject,
  tryDecode,
} from '../../../core/shared/models/json_fields';
import type { Result } from '../../../core/shared/models/result';
import { OfflineStore, offlineStore } from '../../../core/storage/offline_store';
import { preferences } from '../../../core/storage/preferences_store';
import { TOKEN_KEY, unregisterPush } from '../../notifications/logic/push_tokens';
import { AccountModel } from '../models/account_model';
import {
  AccountError,
  AccountInitial,
  AccountLoaded,
  AccountLoading,
  type AccountState,
  LoggedOut,
} from './account_state';

const ME = 'auth/me';

/** The signed-in account: loads, renames, signs out and deletes it. */
export class AccountCubit extends Cubit<AccountState> {
  constructor(private readonly _dio: DioConsumer) {
    super(new AccountInitial());
  }

  get account(): AccountModel | undefined {
    return this.state instanceof AccountLoaded ? this.state.account : undefined;
  }

  /** None on success, else the error code the start-up decision reads. */
  async fetch(): Promise<string | undefined> {
    if (!this.account) this.emit(new AccountLoading());
    const result = await this._dio.get(ME);
    if (this._take(result)) return undefined;
    return result.code ?? 'server_error';
  }

  /** Shows the account as last stored; false when none reads back whole. */
  async restore(): Promise<boolean> {
    const store = offlineStore();
    const stored = await store?.read(OfflineStore.accountKey);
    if (!store || !stored) return false;
    const account = tryDecode(() => accountOf(JSON.parse(stored.text) as JsonObject));
    if (!account) {
      await store.discard(OfflineStore.accountKey);
      return false;
    }
    connectionCubit.updated(stored.savedAt);
    this.emit(new AccountLoaded(account));
    return true;
  }

  async rename(name: string): Promise<string | undefined> {
    const result = await this._dio.put(ME, { name: name.trim() });
    if (result.message !== undefined) return result.message;
    return this._take(result) ? undefined : tr('serverErrorMessage');
  }

  /** Signs out here whatever the server answers. */
  async logout(): Promise<void> {
    const prefs = preferences();
    // while the session still signs the request
    if (prefs) await unregisterPush(this._dio, prefs);
    await this._dio.post('auth/logout', { isLogin: true });
    await this._signOutHere();
  }

  /**
   * None when the account was deleted, else what to tell the user. `mustHandOver` when he owns
   * clans nobody else manages: he may then delete them with the account (`deleteClans`).
   */
  async deleteAccount({
    deleteClans = false,
  }: {
    deleteClans?: boolean;
  } = {}): Promise<{ message: string; mustHandOver: boolean } | undefined> {
    const result = await this._dio.post(
      'auth/delete-account',
      deleteClans ? { body: { delete_clans: true } } : {},
    );
    if (result.message === undefined) {
      await this._signOutHere();
      return undefined;
    }
    // A refusal says why (an owner hands his clan over first); a server fault says nothing useful.
    return {
      message: result.code === 'server_error' ? tr('deleteAccountFailed') : result.message,
      mustHandOver: result.code === 'owner_must_transfer',
    };
  }

  private _take(result: Result<ApiResponse>): boolean {
    const body = result.message === undefined ? bodyOf(result) : undefined;
    const account = body === undefined ? undefined : tryDecode(() => accountOf(body));
    if (account) {
      this.emit(new AccountLoaded(account));
      void offlineStore()?.save(OfflineStore.accountKey, JSON.stringify(body));
      return true;
    }
    if (!this.account) this.emit(new AccountError());
    return false;
  }

  private async _signOutHere(): Promise<void> {
    // What was kept for reading offline goes with the session.
    await offlineStore()?.wipe();
    connectionCubit.reset();
    await preferences()?.remove('token');
    await preferences()?.remove('clan_id');
    // the server dropped the phone's registration with the session or the account
    await preferences()?.remove(TOKEN_KEY);
    this.emit(new LoggedOut());
  }
}

function accountOf(body: unknown): AccountModel {
  return AccountModel.fromJson(requiredObject(requiredObject(body, 'answer').account, '"account"'));
}
