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

/** Drives the two sign-in screens: asks for a code, then checks it and keeps the token. */
export class LoginCubit extends Cubit<LoginState> {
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
    this.emit(result.message === undefined ? new CodeSent(digits) : new LoginError(result.message));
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
    this.emit(new LoginError(result.message ?? tr('serverErrorMessage')));
  }
}
