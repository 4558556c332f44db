import { DioConsumer } from '../../../../core/api/dio_consumer';
import { tr } from '../../../../core/localization/i18n';
import { Cubit } from '../../../../core/shared/cubit';
import { preferences } from '../../../../core/storage/preferences_store';
import { PhoneNumbers } from '../../../../core/utils/functions/phone_numbers';
import {
  CodeChecking,
  CodeSending,
  CodeSent,
  LoginError,
  LoginInitial,
  type LoginState,
  LoginSuccess,
} from './login_state';

/**
 * The server takes this many wrong codes for the code it sent last, then spends that code. It
 * answers every refusal alike ("invalid_code"), so the count is kept here.
 */
export const MAX_CODE_TRIES = 5;

/** Drives the two sign-in screens: asks for a code, then checks it and keeps the token. */
export class LoginCubit extends Cubit<LoginState> {
  private _wrongCodes = 0;
  /** When the code sent last runs out, if the server said. */
  private _expiresAt: number | undefined;

  constructor(private readonly _api: DioConsumer) {
    super(new LoginInitial());
  }

  async requestCode(phone: string): Promise<void> {
    if (!PhoneNumbers.isValid(phone)) {
      this.emit(new LoginError(tr('phoneInvalid')));
      return;
    }
    this.emit(new CodeSending());
    const digits = PhoneNumbers.digits(phone);
    const result = await this._api.post('auth/request-code', {
      body: { phone: digits },
      isLogin: true,
    });
    if (result.message !== undefined) {
      this.emit(new LoginError(result.message));
      return;
    }
    this._wrongCodes = 0;
    const expiresIn = Number((result.data?.data as Record<string, unknown> | null)?.expires_in);
    this._expiresAt = expiresIn > 0 ? Date.now() + expiresIn * 1000 : undefined;
    this.emit(new CodeSent(digits));
  }

  async verifyCode(code: string, phone: string): Promise<void> {
    if (!PhoneNumbers.isCode(code)) {
      this.emit(new LoginError(tr('codeInvalid')));
      return;
    }
    this.emit(new CodeChecking());
    const result = await this._api.post('auth/verify-code', {
      body: { phone, code: PhoneNumbers.digits(code) },
      isLogin: true,
    });
    const body = result.data?.data as unknown;
    let token: string | undefined;
    if (
      body !== null &&
      typeof body === 'object' &&
      !Array.isArray(body) &&
      'access_token' in body
    ) {
      const raw = (body as Record<string, unknown>).access_token;
      token = raw === null || raw === undefined ? undefined : String(raw);
    }
    if (result.message === undefined && token) {
      await preferences()?.setString('token', token);
      DioConsumer.clearSessionEnded();
      this.emit(new LoginSuccess());
      return;
    }
    // The server says so for the phone that asked; the count covers a server that does not.
    const spent =
      result.code === 'code_spent' ||
      result.code === 'code_expired' ||
      (result.code === 'invalid_code' && this._spentAfterRefusal());
    if (spent) {
      this.emit(new LoginError(tr('codeSpent'), true));
      return;
    }
    this.emit(new LoginError(result.message ?? tr('serverErrorMessage')));
  }

  /** Counts a refused code; whether the code is now spent (too many tries, or run out). */
  private _spentAfterRefusal(): boolean {
    this._wrongCodes += 1;
    const expired = this._expiresAt !== undefined && Date.now() >= this._expiresAt;
    return this._wrongCodes >= MAX_CODE_TRIES || expired;
  }
}
