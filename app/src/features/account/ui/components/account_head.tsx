import { useRef, useState } from 'react';
import { tr } from '../../../../core/localization/i18n';
import { BannerCardCustom } from '../../../../core/shared/cards/banner_card_custom';
import { useCubitState } from '../../../../core/shared/cubit';
import { useMounted } from '../../../../core/shared/hooks/use_mounted';
import type { CloseSheet } from '../../../../core/shared/widgets/bottom_sheet_custom';
import { ButtonCustom } from '../../../../core/shared/widgets/buttons/button_custom';
import { Form, useFormKey } from '../../../../core/shared/widgets/form';
import { SheetLayoutCustom } from '../../../../core/shared/widgets/sheet_layout_custom';
import { useTextEditingController } from '../../../../core/shared/widgets/text_editing_controller';
import { TextFormFieldCustom } from '../../../../core/shared/widgets/text_form_field_custom';
import { AppIcons } from '../../../../core/theme/app_icons';
import { Formatters } from '../../../../core/utils/functions/functions';
import { Validators } from '../../../../core/utils/functions/validators';
import type { AccountCubit } from '../../logic/account_cubit';
import { AccountLoaded } from '../../logic/account_state';

/** The account's banner: its loading form until the account is known. */
export function AccountHead({
  account,
  onEdit,
}: {
  account: AccountCubit;
  onEdit: (name: string) => void;
}) {
  const state = useCubitState(account);
  if (!(state instanceof AccountLoaded)) return <BannerCardCustom loading />;
  const name = state.account.name?.trim() ?? '';
  return (
    <BannerCardCustom
      title={name !== '' ? name : tr('addYourName')}
      icon={AppIcons.person}
      subtitle={Formatters.phone(state.account.phone)}
      actionLabel={name !== '' ? tr('edit') : tr('add')}
      onPress={() => onEdit(name)}
    />
  );
}

/** Sets the display name; closes with the error message, or none on success. */
export function NameSheet({
  name,
  account,
  close,
}: {
  name: string;
  account: AccountCubit;
  close: CloseSheet<string>;
}) {
  const mounted = useMounted();
  const controller = useTextEditingController(name);
  const formKey = useFormKey();
  const [busy, setBusy] = useState(false);
  const saving = useRef(false);

  const save = async () => {
    if (saving.current || controller.text.trim() === '') return;
    if (!formKey.validate()) return;
    saving.current = true;
    setBusy(true);
    const error = await account.rename(controller.text);
    if (mounted()) close(error);
  };

  return (
    <SheetLayoutCustom
      title={tr('yourName')}
      showBackButton={false}
      body={
        <Form formKey={formKey}>
          <TextFormFieldCustom
            controller={controller}
            hint={tr('yourName')}
            leadingIcon={AppIcons.person}
            maxLength={100}
            returnKeyType="done"
            onSubmitted={() => void save()}
            validator={Validators.optionalName}
          />
        </Form>
      }
      action={
        <ButtonCustom text={tr('save')} onPress={() => void save()} loading={busy} width={90} />
      }
    />
  );
}
