/*
 * Draws the fields of the member form in separate pieces that the form puts together. None of them
 * keeps state: each field reads and writes the `inputs` object it is handed, typed text through
 * controllers and choices through a value and its setter. The alive choice steers both groups, so
 * a living person gets the phone and the contact switch, and a departed one the death date. A
 * validator answers with the text to show, or undefined when the value is accepted.
 */
import { StyleSheet, View } from 'react-native';
import { useColors } from '../../../../core/extensions/context_extensions';
import { type TranslationKey, tr } from '../../../../core/localization/i18n';
import { CardCustom } from '../../../../core/shared/cards/card_custom';
import { todayOf } from '../../../../core/shared/models/family_date';
import { AppIcon } from '../../../../core/shared/widgets/app_icon';
import { SegmentsCustom } from '../../../../core/shared/widgets/segments_custom';
import { Tappable } from '../../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { TextFormFieldCustom } from '../../../../core/shared/widgets/text_form_field_custom';
import { ToggleCustom } from '../../../../core/shared/widgets/toggle_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { clock } from '../../../../core/utils/functions/functions';
import { PhoneNumbers } from '../../../../core/utils/functions/phone_numbers';
import { Validators } from '../../../../core/utils/functions/validators';
import { deathProblem, draftValue } from '../../logic/date_draft';
import type { MemberInputs } from '../use_member_form';
import { FamilyDateField } from './family_date_field';

/**
 * The date checks answer with a translation key, while a field's validator must answer with text.
 * No key means no problem, and undefined has to pass through as it is, because that is how a
 * validator accepts a value.
 */
const message = (key: TranslationKey | undefined) => (key ? tr(key) : undefined);

/** Name, gender (where the form asks it), alive or departed, and a living person's phone. */
export function MemberMainFields({
  inputs,
  asksGender,
}: {
  /**
   * Hand the same object to `MoreFields`: the alive choice made here is what switches the contact
   * card and the death date there.
   */
  inputs: MemberInputs;
  /**
   * When false the gender choice is left out, but `isMale` still picks the wording of the alive
   * and departed labels, so it must already hold the right value.
   */
  asksGender: boolean;
}) {
  // Choosing departed takes the phone field off the screen, yet nothing here clears
  // `inputs.phone`; code that reads the inputs must check `isAlive` itself. The phone is optional:
  // a text of three spaces trims to '' and passes, while anything else must satisfy
  // `PhoneNumbers.isValid`.
  const { isMale, isAlive } = inputs;
  return (
    <>
      <TextFormFieldCustom
        testID="member.name"
        controller={inputs.name}
        focusNode={inputs.nameFocus}
        label={tr('name')}
        required
        hint={tr('nameHint')}
        maxLength={100}
        returnKeyType="done"
        validator={Validators.requiredName}
      />
      {asksGender ? (
        <>
          <View style={{ height: h(2) }} />
          <SegmentsCustom
            options={[true, false]}
            selected={isMale}
            label={(male) => tr(male ? 'genderMale' : 'genderFemale')}
            onChanged={inputs.setIsMale}
          />
        </>
      ) : null}
      <View style={{ height: h(2) }} />
      <SegmentsCustom
        options={[true, false]}
        selected={isAlive}
        label={(alive) =>
          alive ? tr(isMale ? 'alive' : 'aliveFemale') : tr(isMale ? 'departed' : 'departedFemale')
        }
        onChanged={inputs.setIsAlive}
      />
      {isAlive ? (
        <>
          <View style={{ height: h(2) }} />
          <TextFormFieldCustom
            controller={inputs.phone}
            label={tr('phone')}
            hint="07xx xxx xxxx"
            leadingIcon={AppIcons.phone}
            ltr
            keyboardType="phone-pad"
            maxLength={20}
            validator={(v) =>
              v.trim() === '' || PhoneNumbers.isValid(v) ? undefined : tr('phoneInvalid')
            }
          />
          <View style={{ height: h(0.6) }} />
          <TextCustom text={tr('memberPhoneHint')} size={4.1} muted align="start" />
        </>
      ) : null}
    </>
  );
}

/** The button that opens the fields a quick addition can do without. */
export function MoreButton({ onPress }: { onPress: () => void }) {
  const colors = useColors();
  // The outer view aligns its child to the start so that the button is as wide as its content.
  // Without it the column's default stretch would make the whole line pressable.
  return (
    <View style={styles.start}>
      <Tappable
        onPress={onPress}
        rippleColor={colors.primary}
        accessibilityRole="button"
        style={[styles.moreButton, { paddingHorizontal: w(2), paddingVertical: h(0.8) }]}
      >
        <AppIcon name={AppIcons.moreDetails} size={20} color={colors.primary} />
        <View style={{ width: w(1.5) }} />
        <TextCustom text={tr('moreDetails')} weight={700} color={colors.primary} />
      </Tappable>
    </View>
  );
}

/** Address, hiding the contact, the dates and the biography. */
export function MoreFields({ inputs }: { inputs: MemberInputs }) {
  // The birth date serves two fields: it is the value of its own, and the death date is checked
  // against it. Both validators ask the clock when they run, not when the form is drawn, so a form
  // left open past midnight is checked against the new day.
  const { isAlive, birthDate } = inputs;
  // The gap falls between children that exist, so a field left out as null leaves no double space.
  // `MemberMainFields` uses spacer views instead, which is why its spacers sit inside the
  // conditions.
  return (
    <View style={{ gap: h(2) }}>
      <TextFormFieldCustom
        controller={inputs.address}
        label={tr('address')}
        hint={tr('addressHint')}
        leadingIcon={AppIcons.location}
        maxLength={255}
      />
      {isAlive ? (
        <HideContactCard value={inputs.hideContact} onChanged={inputs.setHideContact} />
      ) : null}
      <FamilyDateField
        testID="member.birthDate"
        label={tr('birthDate')}
        value={birthDate}
        onChanged={inputs.setBirthDate}
        validator={(d) => message(draftValue(d, todayOf(clock.now())).error)}
      />
      {isAlive ? null : (
        <FamilyDateField
          testID="member.deathDate"
          label={tr('deathDate')}
          value={inputs.deathDate}
          onChanged={inputs.setDeathDate}
          validator={(d) => message(deathProblem(d, birthDate, todayOf(clock.now())))}
        />
      )}
      <TextFormFieldCustom
        controller={inputs.bio}
        label={tr('bio')}
        hint={tr('bioHint')}
        maxLines={4}
        maxLength={3000}
      />
    </View>
  );
}

/**
 * The switch shows `value` and keeps no copy, so it turns when the parent passes the new value
 * back. The card itself has no press handler: a tap on the texts does nothing, and the toggle
 * repeats the title as its accessibility label because the visible title lies outside it.
 */
function HideContactCard({
  value,
  onChanged,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <CardCustom radius={16}>
      <View style={styles.row}>
        <View style={styles.grow}>
          <TextCustom text={tr('hideContact')} weight={600} align="start" />
          <TextCustom text={tr('hideContactHint')} size={4.1} muted maxLines={2} align="start" />
        </View>
        <View style={{ width: w(3) }} />
        <ToggleCustom
          value={value}
          onChanged={onChanged}
          width={13}
          accessibilityLabel={tr('hideContact')}
        />
      </View>
    </CardCustom>
  );
}

/**
 * In `grow`, `flex: 1` with `minWidth: 0` lets the text column become narrower than its text, so a
 * long translation wraps instead of pushing the toggle out of the card.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  start: { alignItems: 'flex-start' },
  moreButton: { flexDirection: 'row', alignItems: 'center', borderRadius: 8 },
});
