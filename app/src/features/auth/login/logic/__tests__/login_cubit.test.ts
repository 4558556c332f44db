import { tr } from '../../../../../core/localization/i18n';
import { PreferencesStore, setPreferences } from '../../../../../core/storage/preferences_store';
import { FakeHttp } from '../../../../__integration__/support/fake_http';
import { LoginCubit, MAX_CODE_TRIES } from '../login_cubit';
import {
  CodeChecking,
  CodeSending,
  CodeSent,
  type LoginError,
  type LoginState,
  LoginSuccess,
} from '../login_state';

function setup() {
  const prefs = PreferencesStore.inMemory();
  setPreferences(prefs);
  const http = new FakeHttp(prefs);
  const cubit = new LoginCubit(http.dio);
  const states: LoginState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { http, cubit, states, prefs };
}

describe('requestCode', () => {
  test('sends the typed digits, not the international form, and reports them', async () => {
    const { http, cubit, states } = setup();
    http.on('POST', 'auth/request-code', { status: 200, body: { message: 'ok' } });
    await cubit.requestCode('٠٧٧٠ ١٢٣ ٤٥٦٧');
    expect(http.calls.map((c) => c.body)).toEqual([{ phone: '07701234567' }]);
    expect(states[0]).toBeInstanceOf(CodeSending);
    expect(states[1]).toBeInstanceOf(CodeSent);
    expect((states[1] as CodeSent).phone).toBe('07701234567');
  });

  test('an invalid number sends nothing and shows phoneInvalid', async () => {
    const { http, cubit, states } = setup();
    await cubit.requestCode('12');
    expect(http.calls).toHaveLength(0);
    expect(states).toHaveLength(1);
    expect((states[0] as LoginError).message).toBe(tr('phoneInvalid'));
  });

  test("a refusal shows the server's message", async () => {
    const { http, cubit, states } = setup();
    http.on('POST', 'auth/request-code', { status: 429, body: { message: 'انتظر قليلاً' } });
    await cubit.requestCode('07701234567');
    expect((states.at(-1) as LoginError).message).toBe('انتظر قليلاً');
  });
});

describe('verifyCode', () => {
  test('stores the token and emits success', async () => {
    const { http, cubit, states, prefs } = setup();
    http.on('POST', 'auth/verify-code', { status: 200, body: { access_token: 'tok-1' } });
    await cubit.verifyCode('١٢٣٤٥٦', '07701234567');
    expect(http.calls[0].body).toEqual({ phone: '07701234567', code: '123456' });
    expect(states[0]).toBeInstanceOf(CodeChecking);
    expect(states[1]).toBeInstanceOf(LoginSuccess);
    expect(prefs.getString('token')).toBe('tok-1');
  });

  test.each([
    [
      'no token in the answer',
      { status: 200, body: { account: {} } },
      () => tr('serverErrorMessage'),
    ],
    ['an empty token', { status: 200, body: { access_token: '' } }, () => tr('serverErrorMessage')],
    [
      'a refused code (401)',
      { status: 401, body: { message: 'الرمز غير صحيح' } },
      () => 'الرمز غير صحيح',
    ],
  ] as [string, { status: number; body: unknown }, () => string][])(
    '%s ends in an error and stores nothing',
    async (_, reply, message) => {
      const { http, cubit, states, prefs } = setup();
      http.on('POST', 'auth/verify-code', reply);
      await cubit.verifyCode('123456', '07701234567');
      expect((states.at(-1) as LoginError).message).toBe(message());
      expect(prefs.getString('token')).toBeUndefined();
    },
  );

  test('fewer than six digits sends nothing', async () => {
    const { http, cubit, states } = setup();
    await cubit.verifyCode('12345', '07701234567');
    expect(http.calls).toHaveLength(0);
    expect((states[0] as LoginError).message).toBe(tr('codeInvalid'));
  });
});

describe('a spent code', () => {
  const refused = {
    status: 401,
    body: { message: 'رمز التحقق غير صحيح أو انتهت صلاحيته', code: 'invalid_code' },
  };
  const sent = (expiresIn = 300) => ({
    status: 200,
    body: { message: 'ok', expires_in: expiresIn, resend_in: 60 },
  });
  const lastError = (states: LoginState[]) => states.at(-1) as LoginError;

  test('the fifth wrong code says the code is spent; a new code starts the count again', async () => {
    const { http, cubit, states } = setup();
    http.on('POST', 'auth/request-code', sent()).on('POST', 'auth/verify-code', refused);
    await cubit.requestCode('07701234567');
    for (let i = 1; i < MAX_CODE_TRIES; i++) {
      await cubit.verifyCode('111111', '07701234567');
      expect(lastError(states)).toMatchObject({ message: refused.body.message, spent: false });
    }
    await cubit.verifyCode('111111', '07701234567');
    expect(lastError(states)).toMatchObject({ message: tr('codeSpent'), spent: true });
    // the server keeps refusing the spent code, even the right one
    await cubit.verifyCode('222222', '07701234567');
    expect(lastError(states).spent).toBe(true);

    await cubit.requestCode('07701234567');
    await cubit.verifyCode('111111', '07701234567');
    expect(lastError(states)).toMatchObject({ message: refused.body.message, spent: false });
  });

  test('a refusal after the code ran out says it is spent at once', async () => {
    jest.useFakeTimers({ now: new Date(2030, 0, 1) });
    try {
      const { http, cubit, states } = setup();
      http.on('POST', 'auth/request-code', sent(300)).on('POST', 'auth/verify-code', refused);
      await cubit.requestCode('07701234567');
      jest.setSystemTime(new Date(2030, 0, 1, 0, 5, 1));
      await cubit.verifyCode('111111', '07701234567');
      expect(lastError(states)).toMatchObject({ message: tr('codeSpent'), spent: true });
    } finally {
      jest.useRealTimers();
    }
  });

  test.each(['code_spent', 'code_expired'])(
    'the server saying %s is a spent code at the first refusal',
    async (code) => {
      const { http, cubit, states } = setup();
      http
        .on('POST', 'auth/request-code', sent())
        .on('POST', 'auth/verify-code', { status: 401, body: { message: 'انتهى', code } });
      await cubit.requestCode('07701234567');
      await cubit.verifyCode('111111', '07701234567');
      expect(lastError(states)).toMatchObject({ message: tr('codeSpent'), spent: true });
    },
  );

  test('other failures are no wrong codes', async () => {
    const { http, cubit, states } = setup();
    http
      .on('POST', 'auth/request-code', sent())
      .on('POST', 'auth/verify-code', { status: 503, body: { message: 'مشغول', code: 'busy' } });
    await cubit.requestCode('07701234567');
    for (let i = 0; i < MAX_CODE_TRIES + 1; i++) await cubit.verifyCode('111111', '07701234567');
    expect(lastError(states)).toMatchObject({ message: 'مشغول', spent: false });
  });
});
