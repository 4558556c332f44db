import type { ApiResponse, DioConsumer } from '../../../core/api/dio_consumer';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import { bodyOf, requiredObject, tryDecode } from '../../../core/shared/models/json_fields';
import type { Result } from '../../../core/shared/models/result';
import { preferences } from '../../../core/storage/preferences_store';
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

  async rename(name: string): Promise<string | undefined> {
    const result = await this._dio.put(ME, { name: name.trim() });
    if (result.message !== undefined) return result.message;
    return this._take(result) ? undefined : tr('serverErrorMessage');
  }

  /** Signs out here whatever the server answers. */
  async logout(): Promise<void> {
    await this._dio.post('auth/logout', { isLogin: true });
    await this._signOutHere();
  }

  async deleteAccount(): Promise<boolean> {
    const result = await this._dio.post('auth/delete-account');
    if (result.message !== undefined) return false;
    await this._signOutHere();
    return true;
  }

  private _take(result: Result<ApiResponse>): boolean {
    const account =
      result.message === undefined
        ? tryDecode(() =>
            AccountModel.fromJson(
              requiredObject(requiredObject(bodyOf(result), 'answer').account, '"account"'),
            ),
          )
        : undefined;
    if (account) {
      this.emit(new AccountLoaded(account));
      return true;
    }
    if (!this.account) this.emit(new AccountError());
    return false;
  }

  private async _signOutHere(): Promise<void> {
    await preferences()?.remove('token');
    await preferences()?.remove('clan_id');
    this.emit(new LoggedOut());
  }
}
