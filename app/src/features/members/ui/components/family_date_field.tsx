/*
 * Edits a date that may be partial or uncertain. The field is controlled: the parent holds the
 * DateDraft, and each input builds a copy with one part replaced and passes it up through update.
 * The same point editor serves the first date and, for a "between" draft, the second. Only the
 * year input keeps text of its own, which an effect brings back in line with the draft.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { type TranslationKey, tr } from '../../../../core/localization/i18n';
import type { DatePrecision, DateQualifier } from '../../../../core/shared/models/family_date';
import { DateField } from '../../../../core/shared/widgets/date_field';
import { DropdownCustom } from '../../../../core/shared/widgets/dropdown_custom';
import { FieldLabel } from '../../../../core/shared/widgets/field_parts';
import { useFormField, type Validator } from '../../../../core/shared/widgets/form';
import { SegmentsCustom } from '../../../../core/shared/widgets/segments_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { useTextEditingController } from '../../../../core/shared/widgets/text_editing_controller';
import { TextFormFieldCustom } from '../../../../core/shared/widgets/text_form_field_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { ERROR_COLOR } from '../../../../core/theme/app_theme';
import { Formatters } from '../../../../core/utils/functions/functions';
import {
  type DateDraft,
  type PointDraft,
  PRECISIONS,
  QUALIFIERS,
  withPrecision,
} from '../../logic/date_draft';

/**
 * Typed as a full Record, so a qualifier added to DateQualifier does not compile until it has a
 * label here. The precision table below works the same way.
 */
const QUALIFIER_KEYS: Record<DateQualifier, TranslationKey> = {
  exact: 'dateExact',
  about: 'dateAboutChoice',
  before: 'dateBeforeChoice',
  after: 'dateAfterChoice',
  between: 'dateBetweenChoice',
};

const PRECISION_KEYS: Record<DatePrecision, TranslationKey> = {
  day: 'precisionDay',
  month: 'precisionMonth',
  year: 'precisionYear',
};

/**
 * Counted from 1, unlike the months of a JavaScript Date: March is 3 here and 2 there. The draft's
 * month holds this number.
 */
const MONTH_NUMBERS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;

export interface FamilyDateFieldProps {
  label: string;
  /**
   * Carries both a start and an end whatever the qualifier; the end is shown only for 'between'.
   */
  value: DateDraft;
  onChanged: (value: DateDraft) => void;
  /** Gives the key of the message for what is wrong, or none. */
  validator?: Validator<DateDraft>;
  /**
   * Prefix for the inner ids. With "birth", the first date uses "birth", "birth.precision" and
   * "birth.year", and the second "birth.end", "birth.end.precision" and "birth.end.year".
   */
  testID: string;
}

/**
 * A birth or death date as much as the family knows it: how sure (exact, about, before, after,
 * between two dates) and, for each date, a whole day from the picker, a month and year, or a
 * year alone.
 */
export function FamilyDateField({
  label,
  value,
  onChanged,
  validator,
  testID,
}: FamilyDateFieldProps) {
  // Ties the draft to the surrounding form: the hook takes the value and the validator and gives
  // back the error text shown under the inputs.
  const { error, changed } = useFormField(value, validator);
  // The single way out for edits. The form gets next directly because value is still the old draft
  // until the parent renders again; leaving out either call would let the parent and the form
  // drift apart.
  const update = (next: DateDraft) => {
    onChanged(next);
    changed(next);
  };
  // Changing the qualifier replaces only that property, so an end date already entered stays in
  // the draft while hidden and reappears on returning to 'between'. Code that reads the draft must
  // look at the qualifier before using the end.
  const between = value.qualifier === 'between';
  return (
    <View style={{ gap: h(1) }}>
      <FieldLabel text={label} />
      <SegmentsCustom<DateQualifier>
        testID={`${testID}.qualifier`}
        options={QUALIFIERS}
        selected={value.qualifier}
        label={(q) => tr(QUALIFIER_KEYS[q])}
        groupLabel={label}
        onChanged={(qualifier) => update({ ...value, qualifier })}
      />
      <PointInput
        testID={testID}
        label={between ? tr('dateFirst', label) : label}
        point={value.start}
        onChanged={(start) => update({ ...value, start })}
      />
      {between ? (
        <>
          <TextCustom text={tr('dateAnd')} size={4.5} weight={600} align="start" />
          <PointInput
            testID={`${testID}.end`}
            label={tr('dateSecond', label)}
            point={value.end}
            onChanged={(end) => update({ ...value, end })}
          />
        </>
      ) : null}
      {error ? (
        <TextCustom
          testID={`${testID}.error`}
          text={error}
          size={4.1}
          color={ERROR_COLOR}
          maxLines={2}
          align="start"
        />
      ) : null}
    </View>
  );
}

/** One date: its precision, then the picker, the month and year, or the year. */
function PointInput({
  testID,
  label,
  point,
  onChanged,
}: {
  testID: string;
  label: string;
  point: PointDraft;
  onChanged: (point: PointDraft) => void;
}) {
  // A change of precision goes through withPrecision, while the other edits replace one property
  // and copy the rest. The year input sits in the same place for 'month' and 'year', so React
  // keeps it mounted when the user switches between those two.
  return (
    <View style={{ gap: h(1) }}>
      <SegmentsCustom<DatePrecision>
        testID={`${testID}.precision`}
        options={PRECISIONS}
        selected={point.precision}
        label={(p) => tr(PRECISION_KEYS[p])}
        groupLabel={label}
        onChanged={(precision) => onChanged(withPrecision(point, precision))}
      />
      {point.precision === 'day' ? (
        <DateField
          testID={testID}
          hint={tr('datePickDay')}
          accessibilityLabel={label}
          value={point.day}
          onChanged={(day) => onChanged({ ...point, day })}
        />
      ) : (
        <View style={[styles.row, { gap: w(3) }]}>
          {point.precision === 'month' ? (
            <View style={styles.grow}>
              <DropdownCustom<number>
                testID={`${testID}.month`}
                labelText={tr('dateMonth')}
                options={MONTH_NUMBERS}
                label={(m) => Formatters.monthName(m)}
                value={point.month}
                onChanged={(month) => onChanged({ ...point, month })}
              />
            </View>
          ) : null}
          <View style={styles.grow}>
            <YearInput
              testID={`${testID}.year`}
              label={label}
              year={point.year}
              onChanged={(year) => onChanged({ ...point, year })}
            />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The year stays a string all the way to the draft, so a half-typed "18" or an empty field can be
 * held. Nothing here checks that it is a number; the input only limits it to four characters.
 */
function YearInput({
  testID,
  label,
  year,
  onChanged,
}: {
  testID: string;
  label: string;
  year: string;
  onChanged: (year: string) => void;
}) {
  const controller = useTextEditingController(year);
  // The draft may change from outside (opened on a stored date, cleared for the next person).
  useEffect(() => {
    // While the user types, onChanged has already sent the same text up, so "1897" comes back
    // equal and nothing is written. Only a year that differs, such as an empty one over "1897",
    // replaces the text.
    if (controller.text !== year) controller.text = year;
  }, [controller, year]);
  return (
    <TextFormFieldCustom
      testID={testID}
      controller={controller}
      label={tr('dateYear')}
      accessibilityLabel={tr('dateYearOf', label)}
      hint="1897"
      ltr
      keyboardType="number-pad"
      maxLength={4}
      onChanged={onChanged}
    />
  );
}

/**
 * Month and year share the row equally, and a year alone fills it. Aligning to the top keeps the
 * two level when their heights differ.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1, minWidth: 0 },
});
