import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { tr } from '../../localization/i18n';
import { h, w } from '../../sizing/size_config';
import { Formatters } from '../../utils/functions/functions';
import { BottomSheetCustom } from './bottom_sheet_custom';
import { ButtonCustom } from './buttons/button_custom';
import { ButtonCustomOutline } from './buttons/button_custom_outline';
import type { DatePickerRequest } from './date_picker';
import { TextEditingController } from './text_editing_controller';
import { TextFormFieldCustom } from './text_form_field_custom';

export type { DatePickerRequest } from './date_picker';

function parse(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : undefined;
}

/** The web build's stand-in for the platform dialog: a day typed as yyyy-mm-dd, within the bounds. */
export function showDatePicker({
  initial,
  first,
  last,
}: DatePickerRequest): Promise<Date | undefined> {
  return BottomSheetCustom.open<Date>((close) => (
    <WebDatePicker initial={initial} first={first} last={last} close={close} />
  ));
}

function WebDatePicker({
  initial,
  first,
  last,
  close,
}: {
  initial: Date;
  first: Date;
  last: Date;
  close: (d?: Date) => void;
}) {
  const [controller] = useState(() => new TextEditingController(Formatters.apiDate(initial)));
  const [bad, setBad] = useState(false);
  const ok = () => {
    const d = parse(controller.text);
    const lastDay = new Date(last.getFullYear(), last.getMonth(), last.getDate());
    if (!d || d < first || d > lastDay) {
      setBad(true);
      return;
    }
    close(d);
  };
  return (
    <View style={[styles.body, { paddingHorizontal: w(5), paddingBottom: h(2), gap: h(1.5) }]}>
      <TextFormFieldCustom
        testID="datePicker.input"
        controller={controller}
        ltr
        hint="yyyy-mm-dd"
        onChanged={() => setBad(false)}
        validator={() => undefined}
      />
      {bad ? <View testID="datePicker.invalid" /> : null}
      <View style={[styles.row, { gap: w(2) }]}>
        <ButtonCustom testID="datePicker.ok" text={tr('ok')} onPress={ok} width={43} />
        <ButtonCustomOutline text={tr('cancel')} onPress={() => close(undefined)} width={43} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingTop: 4 },
  row: { flexDirection: 'row', justifyContent: 'center' },
});
