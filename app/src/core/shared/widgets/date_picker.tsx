import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

export interface DatePickerRequest {
  initial: Date;
  first: Date;
  last: Date;
  /** Whether to open on the year list (the platform dialog offers no such start; it opens on the month). */
  yearFirst: boolean;
  /** The field's label: the web build's stand-in shows it as its title. */
  label?: string;
}

/** The platform's date picker dialog: the picked day, or none when it was cancelled. */
export function showDatePicker({
  initial,
  first,
  last,
}: DatePickerRequest): Promise<Date | undefined> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value: initial,
      mode: 'date',
      minimumDate: first,
      maximumDate: last,
      onChange: (event, date) => resolve(event.type === 'set' ? date : undefined),
    });
  });
}
