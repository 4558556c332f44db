import { useState } from 'react';
import { AppIcons } from '../../theme/app_icons';
import { Formatters } from '../../utils/functions/functions';
import { showDatePicker } from './date_picker';
import { TextEditingController } from './text_editing_controller';
import { TextFormFieldCustom } from './text_form_field_custom';

export const DEFAULT_FIRST_DATE = new Date(1700, 0, 1);

export interface DateFieldProps {
  label?: string;
  hint?: string;
  value?: Date | null;
  onChanged: (date: Date | undefined) => void;
  firstDate?: Date;
  /** What screen readers call the field; the label by default. */
  accessibilityLabel?: string;
  testID?: string;
}

/** What the picker opens with: the value, else 1 January 25 years back; never after now. */
export function _pickerRequest(value: Date | null | undefined, firstDate: Date, now: Date) {
  return {
    initial: value ?? new Date(now.getFullYear() - 25, 0, 1),
    first: firstDate,
    last: now,
    yearFirst: !value,
  };
}

/** A read-only field that opens the platform's date picker. */
export function DateField({
  label,
  hint,
  value,
  onChanged,
  firstDate = DEFAULT_FIRST_DATE,
  accessibilityLabel,
  testID,
}: DateFieldProps) {
  // Keyed by the value, so the shown text always follows it.
  return (
    <DateFieldBody
      key={value ? value.getTime() : 'none'}
      label={label}
      hint={hint}
      value={value}
      onChanged={onChanged}
      firstDate={firstDate}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

function DateFieldBody({
  label,
  hint,
  value,
  onChanged,
  firstDate = DEFAULT_FIRST_DATE,
  accessibilityLabel,
  testID,
}: DateFieldProps) {
  const [controller] = useState(
    () => new TextEditingController(value ? Formatters.date(value) : ''),
  );
  const _pick = async () => {
    const picked = await showDatePicker({ ..._pickerRequest(value, firstDate, new Date()), label });
    if (picked) onChanged(picked);
  };
  return (
    <TextFormFieldCustom
      testID={testID}
      controller={controller}
      label={label}
      hint={hint}
      readOnly
      accessibilityLabel={accessibilityLabel ?? label}
      leadingIcon={AppIcons.calendar}
      trailingIcon={value ? AppIcons.clear : undefined}
      onTrailingPress={() => onChanged(undefined)}
      onPress={_pick}
    />
  );
}
