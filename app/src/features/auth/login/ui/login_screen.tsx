import { useEffect } from 'react';
import { Keyboard, View } from 'react-native';
import { useColors } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { useAppCubit } from '../../../../core/providers/app_providers';
import { OtpRoute } from '../../../../core/routing/route_params';
import { useCubitState } from '../../../../core/shared/cubit';
import { useRouter } from '../../../../core/shared/hooks/use_router';
import { BottomButtonWrapperCustom } from '../../../../core/shared/widgets/bottom_button_wrapper_custom';
import { ImageAssetCustom } from '../../../../core/shared/widgets/image_asset_custom';
import { KeyboardScrollView } from '../../../../core/shared/widgets/keyboard_scroll_view';
import { SnackBarCustom } from '../../../../core/shared/widgets/snack_bar_custom';
import { Tappable } from '../../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import {
  type TextEditingController,
  useTextEditingController,
} from '../../../../core/shared/widgets/text_editing_controller';
import { TextFormFieldCustom } from '../../../../core/shared/widgets/text_form_field_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { PhoneNumbers } from '../../../../core/utils/functions/phone_numbers';
import { LoginCubit } from '../logic/login_cubit';
import { CodeSending, CodeSent, LoginError } from '../logic/login_state';

/**
 * What the screen does with the number: ask for a code, or go to the code screen with one that
 * already came, and follow the holder's answers while this screen is on top.
 */
function useLoginActions(phone: TextEditingController) {
  const router = useRouter();
  const login = useAppCubit(LoginCubit);
  const state = useCubitState(login);

  // The code screen is driven by the same holder: react only while this screen is on top.
  useEffect(
    () =>
      login.subscribe((s) => {
        if (router.topRouteName !== 'LoginRoute') return;
        if (s instanceof LoginError) SnackBarCustom.error(s.message);
        else if (s instanceof CodeSent) void router.push(OtpRoute({ phone: s.phone }));
      }),
    [login, router],
  );

  const submit = () => {
    Keyboard.dismiss();
    void login.requestCode(phone.text);
  };

  // A code that already reached the phone is typed in without asking for another: the server
  // may be refusing new ones for this number, and the one that came is still good.
  const haveCode = () => {
    Keyboard.dismiss();
    if (!PhoneNumbers.isValid(phone.text)) {
      SnackBarCustom.error(tr('phoneInvalid'));
      return;
    }
    void router.push(OtpRoute({ phone: PhoneNumbers.digits(phone.text) }));
  };

  return { sending: state instanceof CodeSending, submit, haveCode };
}

/** Asks for the phone number that the code goes to. */
export function LoginScreen() {
  const phone = useTextEditingController();
  const { sending, submit, haveCode } = useLoginActions(phone);
  return (
    <View style={{ flex: 1 }}>
      <BottomButtonWrapperCustom
        buttonText={tr('sendCode')}
        onPress={submit}
        loading={sending}
        body={
          <KeyboardScrollView contentContainerStyle={{ paddingHorizontal: w(6) }}>
            <LoginHeading />
            <View style={{ height: h(4) }} />
            <TextFormFieldCustom
              controller={phone}
              label={tr('phone')}
              hint="07xx xxx xxxx"
              leadingIcon={AppIcons.phone}
              ltr
              keyboardType="phone-pad"
              returnKeyType="done"
              onSubmitted={submit}
              maxLines={1}
              maxLength={20}
              autofill="tel"
              testID="login.phone"
            />
            <View style={{ height: h(2) }} />
            <HaveCodeButton onPress={haveCode} />
          </KeyboardScrollView>
        }
      />
    </View>
  );
}

/** The logo, the title and what the screen is for. */
function LoginHeading() {
  const logo = w(26);
  return (
    <>
      <View style={{ height: h(10) }} />
      <View style={{ alignItems: 'center' }}>
        <ImageAssetCustom name="logo" width={logo} height={logo} />
      </View>
      <View style={{ height: h(3) }} />
      <TextCustom text={tr('loginTitle')} size={7.5} weight={800} maxLines={2} align="center" />
      <View style={{ height: h(1) }} />
      <TextCustom text={tr('loginMessage')} muted align="center" />
    </>
  );
}

function HaveCodeButton({ onPress }: { onPress: () => void }) {
  const colors = useColors();
  return (
    <View style={{ alignItems: 'center' }}>
      <Tappable
        testID="login.haveCode"
        onPress={onPress}
        rippleColor={colors.primary}
        accessibilityRole="button"
        style={{ paddingHorizontal: w(4), paddingVertical: h(1), borderRadius: 12 }}
      >
        <TextCustom text={tr('haveCode')} weight={700} color={colors.primary} />
      </Tappable>
    </View>
  );
}
