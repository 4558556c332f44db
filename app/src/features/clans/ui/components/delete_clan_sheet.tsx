import { useRef, useState } from 'react';
import { View } from 'react-native';
import { useColors } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { useMounted } from '../../../../core/shared/hooks/use_mounted';
import type { CloseSheet } from '../../../../core/shared/widgets/bottom_sheet_custom';
import { ButtonCustom } from '../../../../core/shared/widgets/buttons/button_custom';
import { SheetLayoutCustom } from '../../../../core/shared/widgets/sheet_layout_custom';
import { SnackBarCustom } from '../../../../core/shared/widgets/snack_bar_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { useTextEditingController } from '../../../../core/shared/widgets/text_editing_controller';
import { TextFormFieldCustom } from '../../../../core/shared/widgets/text_form_field_custom';
import { h } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { FunctionsApp } from '../../../../core/utils/functions/functions';
import type { ClansCubit } from '../../logic/clans_cubit';
import type { ClanModel } from '../../models/clan_model';

/** Whether what was typed names the clan: the same letters, whatever their spelling variants. */
export function namesClan(typed: string, clan: ClanModel): boolean {
  const fold = (text: string) => FunctionsApp.normalizeForSearch(text.trim());
  return typed.trim() !== '' && fold(typed) === fold(clan.name);
}

/**
 * Deletes a clan for good once its owner has typed its name; closes with true when it is gone.
 * Typing the name, rather than one more tap, is what keeps a slip from costing a family its tree.
 */
export function DeleteClanSheet({
  clan,
  clans,
  close,
}: {
  clan: ClanModel;
  clans: ClansCubit;
  close: CloseSheet<boolean>;
}) {
  const mounted = useMounted();
  const colors = useColors();
  const name = useTextEditingController();
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const deleting = useRef(false);
  const ready = namesClan(typed, clan);

  const _delete = async () => {
    if (deleting.current || !namesClan(name.text, clan)) return;
    deleting.current = true;
    setBusy(true);
    const error = await clans.remove(clan.id);
    deleting.current = false;
    if (!mounted()) return;
    if (error === undefined) {
      close(true);
      return;
    }
    setBusy(false);
    SnackBarCustom.error(error);
  };

  return (
    <SheetLayoutCustom
      title={tr('deleteClanTitle')}
      body={
        <View>
          <TextCustom text={tr('deleteClanMessage', clan.name)} size={4.6} align="start" />
          <View style={{ height: h(1.6) }} />
          <TextFormFieldCustom
            testID="clan.deleteName"
            controller={name}
            label={tr('deleteClanTypeName')}
            hint={clan.name}
            leadingIcon={AppIcons.clan}
            maxLength={100}
            returnKeyType="done"
            onChanged={setTyped}
            onSubmitted={() => void _delete()}
          />
        </View>
      }
      action={
        <ButtonCustom
          testID="clan.deleteConfirm"
          text={tr('deleteClan')}
          backgroundColor={colors.error}
          textColor={colors.onError}
          onPress={ready ? () => void _delete() : undefined}
          loading={busy}
          width={90}
        />
      }
    />
  );
}
