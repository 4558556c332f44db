import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useColors, usePalette } from '../../../core/extensions/context_extensions';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { CardCustom } from '../../../core/shared/cards/card_custom';
import { useLeaveGuard } from '../../../core/shared/hooks/use_leave_guard';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { BottomButtonWrapperCustom } from '../../../core/shared/widgets/bottom_button_wrapper_custom';
import { ButtonCustomOutline } from '../../../core/shared/widgets/buttons/button_custom_outline';
import { IconButtonCustom } from '../../../core/shared/widgets/buttons/icon_button_custom';
import { Form, useFormKey } from '../../../core/shared/widgets/form';
import { FormScrollBody } from '../../../core/shared/widgets/form_scroll_body';
import { SnackBarCustom } from '../../../core/shared/widgets/snack_bar_custom';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import {
  TextEditingController,
  useTextEditingController,
} from '../../../core/shared/widgets/text_editing_controller';
import { TextFormFieldCustom } from '../../../core/shared/widgets/text_form_field_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { css } from '../../../core/theme/app_palette';
import { Validators } from '../../../core/utils/functions/validators';
import { ClansCubit } from '../logic/clans_cubit';

export const MAX_ANCESTORS = 30;

/** The ancestor names to send: trimmed, in row order, empty rows dropped. */
export function collectAncestors(rows: readonly TextEditingController[]): string[] {
  return rows.map((r) => r.text.trim()).filter((t) => t.length > 0);
}

/** Creates a clan with its name, description and trunk ancestors. */
export function ClanFormScreen() {
  const router = useRouter();
  const mounted = useMounted();
  const clans = useAppCubit(ClansCubit);
  const formKey = useFormKey();
  const name = useTextEditingController();
  const description = useTextEditingController();
  // Each row is its own text holder, so removing one keeps the others' texts.
  const [rows, setRows] = useState<TextEditingController[]>(() => [new TextEditingController()]);
  const [busy, setBusy] = useState(false);
  const saving = useRef(false);
  const guard = useLeaveGuard({
    dirty: () => [name, description, ...rows].some((c) => c.text.trim() !== ''),
  });

  const _save = async () => {
    if (saving.current) return;
    if (!formKey.validate()) return;
    saving.current = true;
    setBusy(true);
    const error = await clans.create(name.text, description.text, collectAncestors(rows));
    saving.current = false;
    if (!mounted()) return;
    setBusy(false);
    if (error === undefined) {
      guard.allowLeave();
      router.pop(true);
    } else SnackBarCustom.error(error);
  };

  return (
    <View style={styles.page}>
      <AppBarCustom title={tr('createClan')} />
      <BottomButtonWrapperCustom
        buttonText={tr('createClan')}
        onPress={() => void _save()}
        loading={busy}
        body={
          <FormScrollBody>
            <Form formKey={formKey}>
              <TextFormFieldCustom
                controller={name}
                label={tr('clanName')}
                required
                hint={tr('clanNameHint')}
                maxLength={100}
                returnKeyType="next"
                validator={Validators.requiredName}
              />
              <View style={{ height: h(2) }} />
              <TextFormFieldCustom
                controller={description}
                label={tr('clanDescription')}
                hint={tr('optional')}
                maxLines={3}
                maxLength={2000}
              />
              <View style={{ height: h(2.5) }} />
              <TextCustom text={tr('trunkAncestors')} weight={700} maxLines={2} align="start" />
              <View style={{ height: h(0.5) }} />
              <TextCustom text={tr('trunkAncestorsHint')} muted align="start" />
              <View style={{ height: h(1.5) }} />
              <AncestorRows rows={rows} onChange={setRows} />
            </Form>
          </FormScrollBody>
        }
      />
    </View>
  );
}

/** The trunk's rows, one text holder each, up to the most a clan starts with. */
function AncestorRows({
  rows,
  onChange,
}: {
  rows: TextEditingController[];
  onChange: (update: (rows: TextEditingController[]) => TextEditingController[]) => void;
}) {
  return (
    <CardCustom radius={16}>
      <View style={{ gap: h(1.2) }}>
        {rows.map((row, i) => (
          <AncestorRow
            key={keyOf(row)}
            controller={row}
            position={i + 1}
            removable={rows.length > 1}
            onRemove={() => onChange((rs) => rs.filter((r) => r !== row))}
          />
        ))}
      </View>
      <View style={{ height: h(1.6) }} />
      <ButtonCustomOutline
        text={tr('addAncestor')}
        icon={AppIcons.add}
        onPress={
          rows.length >= MAX_ANCESTORS
            ? undefined
            : () =>
                onChange((rs) =>
                  rs.length >= MAX_ANCESTORS ? rs : [...rs, new TextEditingController()],
                )
        }
      />
    </CardCustom>
  );
}

const keys = new WeakMap<TextEditingController, number>();
let nextKey = 0;
function keyOf(controller: TextEditingController): number {
  let key = keys.get(controller);
  if (key === undefined) {
    key = ++nextKey;
    keys.set(controller, key);
  }
  return key;
}

function AncestorRow({
  controller,
  position,
  removable,
  onRemove,
}: {
  controller: TextEditingController;
  position: number;
  removable: boolean;
  onRemove: () => void;
}) {
  const colors = useColors();
  const palette = usePalette();
  const circle = w(8);
  return (
    <View style={styles.row}>
      <View
        style={[
          styles.circle,
          {
            width: circle,
            height: circle,
            borderRadius: circle / 2,
            backgroundColor: css(palette.brandTint),
          },
        ]}
      >
        <TextCustom text={String(position)} weight={700} color={colors.primary} align="center" />
      </View>
      <View style={{ width: w(2.5) }} />
      <View style={{ flex: 1 }}>
        <TextFormFieldCustom
          controller={controller}
          hint={tr(position === 1 ? 'firstAncestorHint' : 'ancestorHint')}
          maxLength={100}
          returnKeyType="next"
          validator={Validators.optionalName}
        />
      </View>
      {removable ? (
        <>
          <View style={{ width: w(1) }} />
          <IconButtonCustom
            icon={AppIcons.delete}
            color={colors.error}
            tooltip={tr('delete')}
            onPress={onRemove}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
});
