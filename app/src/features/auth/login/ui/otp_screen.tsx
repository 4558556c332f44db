import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useColors } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { useAppCubit } from '../../../../core/providers/app_providers';
import { MainRoute, type OtpRouteArgs, SplashRoute } from '../../../../core/routing/route_params';
import { useCubitState } from '../../../../core/shared/cubit';
import { useMounted } from '../../../../core/shared/hooks/use_mounted';
import { useRouter } from '../../../../core/shared/hooks/use_router';
import { AppBarCustom } from '../../../../core/shared/widgets/app_bar_custom';
import { BottomButtonWrapperCustom } from '../../../../core/shared/widgets/bottom_button_wrapper_custom';
import { CodeField } from '../../../../core/shared/widgets/code_field';
import { KeyboardScrollView } from '../../../../core/shared/widgets/keyboard_scroll_view';
import { SnackBarCustom } from '../../../../core/shared/widgets/snack_bar_custom';
import { Tappable } from '../../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { useTextEditingController } from '../../../../core/shared/widgets/text_editing_controller';
import { h, w } from '../../../../core/sizing/size_config';
import { Formatters } from '../../../../core/utils/functions/functions';
import { AccountCubit } from '../../../account/logic/account_cubit';
import { ClansCubit } from '../../../clans/logic/clans_cubit';
import { PreloadService } from '../../../initial/logic/preload';
import { LoginCubit } from '../logic/login_cubit';
import { CodeChecking, CodeSent, LoginError, LoginSuccess } from '../logic/login_state';

export const RESEND_SECONDS = 60;

/** Seconds until a new code may be asked for, counted down once a second from each start. */
function useResendCountdown() {
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval>>(undefined);
  const startCountdown = useCallback(() => {
    clearInterval(timer.current);
    setSecondsLeft(RESEND_SECONDS);
    timer.current = setInterval(() => {
      setSecondsLeft((s) => {
        const next = s - 1;
        if (next < 1) clearInterval(timer.current);
        return Math.max(0, next);
      });
    }, 1000);
  }, []);
  useEffect(() => {
    startCountdown();
    return () => clearInterval(timer.current);
  }, [startCountdown]);
  return { secondsLeft, startCountdown };
}

/** Asks for the six-digit code and counts down until a new one may be asked for. */
export function OtpScreen({ args }: { args: OtpRouteArgs }) {
  const phone = args.phone;
  const router = useRouter();
  const mounted = useMounted();
  const login = useAppCubit(LoginCubit);
  const account = useAppCubit(AccountCubit);
  const clans = useAppCubit(ClansCubit);
  const state = useCubitState(login);
  const code = useTextEditingController();
  const { secondsLeft, startCountdown } = useResendCountdown();
  const [entering, setEntering] = useState(false);
  // The code can no longer sign in (too many wrong tries, or run out): a new one is offered.
  const [spent, setSpent] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to the cubit's emissions only
  useEffect(
    () =>
      login.subscribe((s) => {
        if (s instanceof LoginError) {
          code.clear();
          if (s.spent) setSpent(true);
          SnackBarCustom.error(s.message);
        } else if (s instanceof CodeSent) {
          setSpent(false);
          SnackBarCustom.success(tr('codeSentAgain'));
        } else if (s instanceof LoginSuccess) {
          void enter();
        }
      }),
    [login],
  );

  const enter = async () => {
    setEntering(true);
    const failure = await new PreloadService(account, clans).preloadData();
    if (!mounted()) return;
    void router.replaceAll([failure === undefined ? MainRoute : SplashRoute]);
  };

  const submit = () => void login.verifyCode(code.text, phone);

  const resend = () => {
    code.clear();
    startCountdown();
    void login.requestCode(phone);
  };

  return (
    <View style={{ flex: 1 }}>
      <AppBarCustom />
      <BottomButtonWrapperCustom
        buttonText={tr('signIn')}
        onPress={submit}
        loading={state instanceof CodeChecking || entering}
        body={
          <KeyboardScrollView contentContainerStyle={{ paddingHorizontal: w(6) }}>
            <CodeHeading phone={phone} />
            <CodeField
              controller={code}
              onCompleted={submit}
              length={6}
              accessibilityLabel={tr('codeTitle')}
              testID="login.code"
            />
            <View style={{ height: h(3) }} />
            <ResendLine spent={spent} secondsLeft={secondsLeft} onResend={resend} />
          </KeyboardScrollView>
        }
      />
    </View>
  );
}

/** The title, and the number the code was sent to. */
function CodeHeading({ phone }: { phone: string }) {
  return (
    <>
      <View style={{ height: h(3) }} />
      <TextCustom text={tr('codeTitle')} size={7.5} weight={800} maxLines={2} align="center" />
      <View style={{ height: h(2) }} />
      <TextCustom text={tr('codeMessage')} muted align="center" />
      <View style={{ height: h(0.6) }} />
      <TextCustom text={Formatters.phone(phone)} weight={700} maxLines={2} align="center" />
      <View style={{ height: h(4) }} />
    </>
  );
}

/** Under the code: that it is spent, if so; the countdown, or the button for a new code. */
function ResendLine({
  spent,
  secondsLeft,
  onResend,
}: {
  spent: boolean;
  secondsLeft: number;
  onResend: () => void;
}) {
  const colors = useColors();
  return (
    <>
      {spent ? (
        <>
          <TextCustom
            testID="login.codeSpent"
            text={tr('codeSpent')}
            weight={600}
            color={colors.error}
            align="center"
          />
          <View style={{ height: h(1) }} />
        </>
      ) : null}
      <View style={{ alignItems: 'center' }}>
        {secondsLeft > 0 ? (
          <TextCustom text={tr('resendIn', secondsLeft)} muted />
        ) : (
          <Tappable
            onPress={onResend}
            rippleColor={colors.primary}
            accessibilityRole="button"
            style={{ paddingHorizontal: w(4), paddingVertical: h(1), borderRadius: 12 }}
          >
            <TextCustom text={tr('resendCode')} weight={700} color={colors.primary} />
          </Tappable>
        )}
      </View>
    </>
  );
}
