import { useRef, useState } from 'react';
import { View } from 'react-native';
import { tr } from '../../../../core/localization/i18n';
import { useMounted } from '../../../../core/shared/hooks/use_mounted';
import type { CloseSheet } from '../../../../core/shared/widgets/bottom_sheet_custom';
import { ButtonCustom } from '../../../../core/shared/widgets/buttons/button_custom';
import { Form, useFormKey } from '../../../../core/shared/widgets/form';
import { SheetLayoutCustom } from '../../../../core/shared/widgets/sheet_layout_custom';
import { SnackBarCustom } from '../../../../core/shared/widgets/snack_bar_custom';
import { useTextEditingController } from '../../../../core/shared/widgets/text_editing_controller';
import { TextFormFieldCustom } from '../../../../core/shared/widgets/text_form_field_custom';
import { h } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { PhoneNumbers } from '../../../../core/utils/functions/phone_numbers';
import { Validators } from '../../../../core/utils/functions/validators';
import type { ManagersCubit } from '../../logic/managers_cubit';

/** Names a new manager of the clan by his phone number. */
export function ManagerSheet({
  clanId,
  managers,
  close,
}: {
  clanId: number;
  managers: ManagersCubit;
  close: CloseSheet<void>;
}) {
  const mounted = useMounted();
  const formKey = useFormKey();
  const phone = useTextEditingController();
  const name = useTextEditingController();
  const [busy, setBusy] = useState(false);
  const saving = useRef(false);

  const _save = async () => {
    if (saving.current) return;
    if (!formKey.validate()) return;
    saving.current = true;
    setBusy(true);
    const error = await managers.add(clanId, name.text, phone.text);
    saving.current = false;
    if (!mounted()) return;
    if (error === undefined) {
      close();
      return;
    }
    setBusy(false);
    SnackBarCustom.error(error);
  };

  return (
    <SheetLayoutCustom
      title={tr('addManager')}
      showBackButton={false}
      scrollable
      body={
        <Form formKey={formKey}>
          <TextFormFieldCustom
            controller={phone}
            label={tr('phone')}
            required
            hint="07xx xxx xxxx"
            leadingIcon={AppIcons.phone}
            ltr
            keyboardType="phone-pad"
            returnKeyType="next"
            validator={(v) => (PhoneNumbers.isValid(v) ? undefined : tr('phoneInvalid'))}
          />
          <View style={{ height: h(1.6) }} />
          <TextFormFieldCustom
            controller={name}
            label={tr('name')}
            hint={tr('optional')}
            leadingIcon={AppIcons.person}
            maxLength={100}
            returnKeyType="done"
            validator={Validators.optionalName}
            onSubmitted={() => void _save()}
          />
        </Form>
      }
      action={
        <ButtonCustom text={tr('add')} onPress={() => void _save()} loading={busy} width={90} />
      }
    />
  );
}
