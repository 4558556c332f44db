import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme, useColors, usePalette } from '../../extensions/context_extensions';
import { tr } from '../../localization/i18n';
import { h, w } from '../../sizing/size_config';
import { css } from '../../theme/app_palette';
import { ERROR_COLOR } from '../../theme/app_theme';
import { Formatters } from '../../utils/functions/functions';
import { BottomSheetCustom } from './bottom_sheet_custom';
import { ButtonCustom } from './buttons/button_custom';
import { ButtonCustomOutline } from './buttons/button_custom_outline';
import type { DatePickerRequest } from './date_picker';
import { SheetLayoutCustom } from './sheet_layout_custom';
import { cairoFamily, TextCustom, textStyle } from './text_custom';

export type { DatePickerRequest } from './date_picker';

/** A day written yyyy-mm-dd, as the browser's date input gives it; none if it is no day. */
export function parseDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 ? d : undefined;
}

const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * The web build's stand-in for the platform's date dialog: a sheet with the browser's own date
 * input, bounded like the dialog. Gives the picked day, or none when it was cancelled.
 */
export function showDatePicker(request: DatePickerRequest): Promise<Date | undefined> {
  return BottomSheetCustom.open<Date>((close) => <WebDatePicker request={request} close={close} />);
}

function WebDatePicker({
  request: { initial, first, last, label },
  close,
}: {
  request: DatePickerRequest;
  close: (d?: Date) => void;
}) {
  const [text, setText] = useState(Formatters.apiDate(initial));
  const [error, setError] = useState<string | undefined>();
  const ok = () => {
    const d = parseDay(text);
    if (!d) {
      setError(tr('dateInvalid'));
      return;
    }
    if (d < dayOf(first) || d > dayOf(last)) {
      setError(tr('dateOutOfRange', Formatters.date(first), Formatters.date(last)));
      return;
    }
    close(d);
  };
  return (
    <SheetLayoutCustom
      title={label}
      showBackButton={false}
      scrollable={false}
      body={
        <View style={{ gap: h(1) }}>
          <DayInput
            label={label}
            value={text}
            first={first}
            last={last}
            invalid={error !== undefined}
            onChange={(value) => {
              setText(value);
              setError(undefined);
            }}
            onEnter={ok}
          />
          {error ? (
            <TextCustom
              testID="datePicker.error"
              text={error}
              size={4.1}
              color={ERROR_COLOR}
              maxLines={2}
              align="start"
            />
          ) : null}
        </View>
      }
      action={
        <View style={[styles.row, { gap: w(2) }]}>
          <ButtonCustom testID="datePicker.ok" text={tr('ok')} onPress={ok} width={43} />
          <ButtonCustomOutline text={tr('cancel')} onPress={() => close(undefined)} width={43} />
        </View>
      }
    />
  );
}

/** The browser's own date input, in the field's look, bounded like the platform's dialog. */
function DayInput({
  label,
  value,
  first,
  last,
  invalid,
  onChange,
  onEnter,
}: {
  label?: string;
  value: string;
  first: Date;
  last: Date;
  invalid: boolean;
  onChange: (value: string) => void;
  onEnter: () => void;
}) {
  const theme = useAppTheme();
  const colors = useColors();
  const palette = usePalette();
  return (
    <input
      type="date"
      data-testid="datePicker.input"
      aria-label={label}
      dir="ltr"
      value={value}
      min={Formatters.apiDate(first)}
      max={Formatters.apiDate(last)}
      onChange={(e) => onChange(e.currentTarget.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEnter();
      }}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        minHeight: 52,
        padding: '0 16px',
        borderRadius: 12,
        border: `${invalid ? 1.5 : 1}px solid ${css(invalid ? ERROR_COLOR : palette.border)}`,
        background: css(theme.inputFill),
        color: css(palette.textPrimary),
        colorScheme: theme.colorScheme.brightness === 'dark' ? 'dark' : 'light',
        fontFamily: cairoFamily(400),
        fontSize: textStyle(5).fontSize,
        textAlign: 'left',
        outlineColor: css(colors.primary),
      }}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
});
