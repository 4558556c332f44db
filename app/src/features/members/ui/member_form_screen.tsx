import { type ComponentRef, type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';
import { getIt } from '../../../core/di/get_it';
import { useColors, usePalette } from '../../../core/extensions/context_extensions';
import { type TranslationKey, tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import type { MemberFormRouteArgs } from '../../../core/routing/route_params';
import { CardCustom } from '../../../core/shared/cards/card_custom';
import { useLeaveGuard } from '../../../core/shared/hooks/use_leave_guard';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { type FamilyDate, todayOf } from '../../../core/shared/models/family_date';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { AppIcon } from '../../../core/shared/widgets/app_icon';
import { BottomButtonWrapperCustom } from '../../../core/shared/widgets/bottom_button_wrapper_custom';
import { ButtonCustom } from '../../../core/shared/widgets/buttons/button_custom';
import { ButtonCustomOutline } from '../../../core/shared/widgets/buttons/button_custom_outline';
import { LoadErrorCustom } from '../../../core/shared/widgets/empty_state_custom';
import { Form, useFormKey } from '../../../core/shared/widgets/form';
import { FormScrollBody } from '../../../core/shared/widgets/form_scroll_body';
import { ImageNetworkCustom } from '../../../core/shared/widgets/image_network_custom';
import { LoadingCustom } from '../../../core/shared/widgets/loading_custom';
import { SegmentsCustom } from '../../../core/shared/widgets/segments_custom';
import { SnackBarCustom } from '../../../core/shared/widgets/snack_bar_custom';
import { Tappable } from '../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import { useTextEditingController } from '../../../core/shared/widgets/text_editing_controller';
import { TextFormFieldCustom } from '../../../core/shared/widgets/text_form_field_custom';
import { ToggleCustom } from '../../../core/shared/widgets/toggle_custom';
import {
  UploadProgressCustom,
  useUploadTracker,
} from '../../../core/shared/widgets/upload_progress_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { css, withAlpha } from '../../../core/theme/app_palette';
import { clock } from '../../../core/utils/functions/functions';
import {
  ImagePickerHelper,
  type PickedImage,
} from '../../../core/utils/functions/image_picker_helper';
import { PhoneNumbers } from '../../../core/utils/functions/phone_numbers';
import { Validators } from '../../../core/utils/functions/validators';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import {
  type DateDraft,
  deathProblem,
  draftKey,
  draftOf,
  draftValue,
  EMPTY_DATE,
} from '../logic/date_draft';
import { NamedFile } from '../logic/member_actions';
import { MemberCubit, type MemberFields } from '../logic/member_cubit';
import { MemberError } from '../logic/member_state';
import { Relation } from '../models/relation';
import { FamilyDateField } from './components/family_date_field';
import { refreshFamily } from './member_actions';

const message = (key: TranslationKey | undefined) => (key ? tr(key) : undefined);

/** What the form holds when it is saved. */
export interface MemberFormValues {
  isEdit: boolean;
  asksGender: boolean;
  name: string;
  isMale: boolean;
  isAlive: boolean;
  phone: string;
  hideContact: boolean;
  address: string;
  birthDate?: FamilyDate;
  deathDate?: FamilyDate;
  bio: string;
  photoRemoved: boolean;
  hasPickedPhoto: boolean;
}

const orNone = (text: string): string | undefined => (text.trim() === '' ? undefined : text.trim());

/**
 * The member field map, in the server's key order. An addition leaves out what is empty; an
 * edit sends it as none so that the server clears it. Hidden inputs of a departed person
 * (phone, hide contact) are not sent at all.
 */
export function _fields(v: MemberFormValues): MemberFields {
  const map: MemberFields = { name: v.name.trim() };
  if (v.asksGender) map.gender = v.isMale ? 'male' : 'female';
  map.is_alive = v.isAlive;
  if (v.isAlive) {
    map.phone = v.phone.trim() === '' ? undefined : PhoneNumbers.digits(v.phone);
    map.hide_contact = v.hideContact;
  }
  map.address = orNone(v.address);
  map.birth_date = v.birthDate?.text;
  map.death_date = !v.isAlive && v.deathDate ? v.deathDate.text : undefined;
  map.bio = orNone(v.bio);
  if (v.photoRemoved && !v.hasPickedPhoto) map.remove_photo = true;
  if (!v.isEdit) {
    for (const key of Object.keys(map)) if (map[key] === undefined) delete map[key];
  }
  return map;
}

/** The screen's title for its case; a child's follows the gender control. */
export function _title(args: MemberFormRouteArgs, isMale: boolean): string {
  if (args.memberId !== undefined) return tr('editMember');
  const relative = args.relativeName ?? '';
  switch (args.relation) {
    case Relation.root:
      return tr('addRoot');
    case Relation.father:
      return tr('addFatherOf', relative);
    case Relation.sibling:
      return tr('addSiblingOf', relative);
    default:
      return tr(isMale ? 'addSonOf' : 'addDaughterOf', relative);
  }
}

interface FormSnapshot {
  name: string;
  phone: string;
  address: string;
  bio: string;
  isMale: boolean;
  isAlive: boolean;
  hideContact: boolean;
  birth?: string;
  death?: string;
  photo?: string;
  photoRemoved: boolean;
}

const EMPTY_FORM: FormSnapshot = {
  name: '',
  phone: '',
  address: '',
  bio: '',
  isMale: true,
  isAlive: true,
  hideContact: false,
  photoRemoved: false,
};

const FORM_KEYS: (keyof FormSnapshot)[] = [
  'name',
  'phone',
  'address',
  'bio',
  'isMale',
  'isAlive',
  'hideContact',
  'birth',
  'death',
  'photo',
  'photoRemoved',
];

const sameForm = (a: FormSnapshot, b: FormSnapshot) => FORM_KEYS.every((k) => a[k] === b[k]);

const takesSiblingOrChild = (relation: Relation) =>
  relation === Relation.child || relation === Relation.sibling;

type Saving = 'save' | 'another' | undefined;

/** The one form for every change to a person: each kind of addition, and editing. */
export function MemberFormScreen({ args }: { args: MemberFormRouteArgs }) {
  const router = useRouter();
  const mounted = useMounted();
  const clans = useAppCubit(ClansCubit);
  const [holder] = useState(() => getIt.get(MemberCubit));
  const formKey = useFormKey();
  const name = useTextEditingController();
  const phone = useTextEditingController();
  const address = useTextEditingController();
  const bio = useTextEditingController();
  const nameFocus = useRef<ComponentRef<typeof TextInput>>(null);

  const _isEdit = args.memberId !== undefined;
  const _asksGender = _isEdit || takesSiblingOrChild(args.relation);
  const _takesAnother = !_isEdit && takesSiblingOrChild(args.relation);

  const [isMale, setIsMale] = useState(args.startMale);
  const [isAlive, setIsAlive] = useState(takesSiblingOrChild(args.relation));
  const [birthDate, setBirthDate] = useState<DateDraft>(EMPTY_DATE);
  const [deathDate, setDeathDate] = useState<DateDraft>(EMPTY_DATE);
  const [hideContact, setHideContact] = useState(false);
  const [picked, setPicked] = useState<PickedImage | undefined>();
  const [photoUrl, setPhotoUrl] = useState<string | undefined>();
  const [photoRemoved, setPhotoRemoved] = useState(false);
  const [loading, setLoading] = useState(_isEdit);
  const [loadError, setLoadError] = useState<string | undefined>();
  const [saving, setSaving] = useState<Saving>();
  const savingNow = useRef(false);
  const upload = useUploadTracker();
  const [added, setAdded] = useState(false);
  const [more, setMore] = useState(_isEdit);

  useEffect(() => () => void holder.close(), [holder]);

  const _load = async () => {
    if (args.memberId === undefined) return;
    setLoading(true);
    setLoadError(undefined);
    await holder.fetch(args.memberId);
    if (!mounted()) return;
    const member = holder.member;
    setLoading(false);
    if (!member) {
      const state = holder.state;
      setLoadError(state instanceof MemberError ? state.message : tr('serverErrorMessage'));
      return;
    }
    name.text = member.name;
    phone.text = member.phone ?? '';
    address.text = member.address ?? '';
    bio.text = member.bio ?? '';
    setIsMale(member.isMale);
    setIsAlive(member.isAlive);
    setBirthDate(draftOf(member.birthDate));
    setDeathDate(draftOf(member.deathDate));
    setHideContact(member.hideContact);
    setPhotoUrl(member.photoUrl);
    clean.current = {
      ...EMPTY_FORM,
      name: member.name.trim(),
      phone: (member.phone ?? '').trim(),
      address: (member.address ?? '').trim(),
      bio: (member.bio ?? '').trim(),
      isMale: member.isMale,
      isAlive: member.isAlive,
      hideContact: member.hideContact,
      birth: draftKey(draftOf(member.birthDate)),
      death: draftKey(draftOf(member.deathDate)),
    };
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the screen starts
  useEffect(() => {
    if (_isEdit) void _load();
  }, []);

  // What the form held when it was last clean: as opened, as loaded, or after "saveAndAnother".
  const snapshot = (): FormSnapshot => ({
    name: name.text.trim(),
    phone: phone.text.trim(),
    address: address.text.trim(),
    bio: bio.text.trim(),
    isMale,
    isAlive,
    hideContact,
    birth: draftKey(birthDate),
    death: draftKey(deathDate),
    photo: picked?.uri,
    photoRemoved,
  });
  const clean = useRef<FormSnapshot | undefined>(
    _isEdit ? undefined : { ...EMPTY_FORM, isMale: args.startMale, isAlive },
  );
  // Going back from a form with something in it asks first; once a person was added, leaving
  // still tells the caller to reload.
  const guard = useLeaveGuard({
    dirty: () => clean.current !== undefined && !sameForm(clean.current, snapshot()),
    leave: added ? () => router.pop(true) : undefined,
  });

  const _pickPhoto = async () => {
    const file = await new ImagePickerHelper().pick({ crop: true });
    if (file && mounted()) setPicked(file);
  };

  const _save = async (another = false) => {
    if (savingNow.current) return;
    if (!formKey.validate()) return;
    savingNow.current = true;
    setSaving(another ? 'another' : 'save');
    const today = todayOf(clock.now());
    const fields = _fields({
      isEdit: _isEdit,
      asksGender: _asksGender,
      name: name.text,
      isMale,
      isAlive,
      phone: phone.text,
      hideContact,
      address: address.text,
      birthDate: draftValue(birthDate, today).date,
      deathDate: draftValue(deathDate, today).date,
      bio: bio.text,
      photoRemoved,
      hasPickedPhoto: picked !== undefined,
    });
    const photo = picked ? new NamedFile(picked.uri, picked.name) : undefined;
    // Only a photo takes long enough to follow and to cancel.
    const sending = photo ? upload.start() : undefined;
    let error: string | undefined;
    if (args.memberId !== undefined) {
      error = await holder.update(args.memberId, fields, photo, sending);
    } else {
      const clanId = clans.current?.id;
      error =
        clanId === undefined
          ? tr('serverErrorMessage')
          : await holder.add(clanId, args.relation, args.relativeId, fields, photo, sending);
    }
    savingNow.current = false;
    upload.finish();
    if (sending && upload.cancelled()) {
      // Stopped late, the server may have saved the person: the tree is read again.
      refreshFamily();
      if (mounted()) setSaving(undefined);
      return;
    }
    if (!mounted()) return;
    setSaving(undefined);
    if (error !== undefined) {
      SnackBarCustom.error(error);
      return;
    }
    refreshFamily();
    if (!another) {
      guard.allowLeave();
      router.pop(true);
      return;
    }
    clean.current = {
      ...snapshot(),
      name: '',
      phone: '',
      bio: '',
      birth: undefined,
      death: undefined,
      photo: undefined,
    };
    SnackBarCustom.success(tr('memberAdded', name.text.trim()));
    setAdded(true);
    name.clear();
    phone.clear();
    bio.clear();
    setBirthDate(EMPTY_DATE);
    setDeathDate(EMPTY_DATE);
    setPicked(undefined);
    formKey.reset();
    nameFocus.current?.focus();
  };

  const title = _title(args, isMale);
  let content: ReactNode;
  if (loading) {
    content = (
      <View style={styles.center}>
        <LoadingCustom size={28} strokeWidth={3} />
      </View>
    );
  } else if (loadError !== undefined) {
    content = (
      <View style={styles.center}>
        <LoadErrorCustom message={loadError} onRetry={() => void _load()} />
      </View>
    );
  } else {
    const barWidth = 88;
    content = (
      <BottomButtonWrapperCustom
        row={
          <View style={styles.bar}>
            <ButtonCustom
              text={tr('save')}
              loading={saving === 'save'}
              onPress={() => void _save()}
              width={_takesAnother ? (barWidth * 5) / 11 : 90}
            />
            {_takesAnother ? (
              <ButtonCustomOutline
                text={tr('saveAndAnother')}
                loading={saving === 'another'}
                onPress={() => void _save(true)}
                width={(barWidth * 6) / 11}
              />
            ) : null}
          </View>
        }
        body={
          <FormScrollBody>
            <Form formKey={formKey}>
              <PhotoPicker
                picked={picked}
                photoUrl={photoRemoved ? undefined : photoUrl}
                onPick={() => void _pickPhoto()}
                onRemove={() => {
                  setPicked(undefined);
                  setPhotoRemoved(true);
                }}
              />
              {upload.progress !== undefined ? (
                <UploadProgressCustom
                  testID="member.upload"
                  progress={upload.progress}
                  onCancel={upload.cancel}
                />
              ) : null}
              <View style={{ height: h(2) }} />
              <TextFormFieldCustom
                testID="member.name"
                controller={name}
                focusNode={nameFocus}
                label={tr('name')}
                required
                hint={tr('nameHint')}
                maxLength={100}
                returnKeyType="done"
                validator={Validators.requiredName}
              />
              {_asksGender ? (
                <>
                  <View style={{ height: h(2) }} />
                  <SegmentsCustom
                    options={[true, false]}
                    selected={isMale}
                    label={(male) => tr(male ? 'genderMale' : 'genderFemale')}
                    onChanged={setIsMale}
                  />
                </>
              ) : null}
              <View style={{ height: h(2) }} />
              <SegmentsCustom
                options={[true, false]}
                selected={isAlive}
                label={(alive) =>
                  alive
                    ? tr(isMale ? 'alive' : 'aliveFemale')
                    : tr(isMale ? 'departed' : 'departedFemale')
                }
                onChanged={setIsAlive}
              />
              {isAlive ? (
                <>
                  <View style={{ height: h(2) }} />
                  <TextFormFieldCustom
                    controller={phone}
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
              <View style={{ height: h(2) }} />
              {more ? (
                <MoreFields
                  isAlive={isAlive}
                  address={address}
                  bio={bio}
                  hideContact={hideContact}
                  onHideContact={setHideContact}
                  birthDate={birthDate}
                  onBirthDate={setBirthDate}
                  deathDate={deathDate}
                  onDeathDate={setDeathDate}
                />
              ) : (
                <MoreButton onPress={() => setMore(true)} />
              )}
            </Form>
          </FormScrollBody>
        }
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppBarCustom title={title} />
      {content}
    </View>
  );
}

function MoreButton({ onPress }: { onPress: () => void }) {
  const colors = useColors();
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

function MoreFields({
  isAlive,
  address,
  bio,
  hideContact,
  onHideContact,
  birthDate,
  onBirthDate,
  deathDate,
  onDeathDate,
}: {
  isAlive: boolean;
  address: ReturnType<typeof useTextEditingController>;
  bio: ReturnType<typeof useTextEditingController>;
  hideContact: boolean;
  onHideContact: (value: boolean) => void;
  birthDate: DateDraft;
  onBirthDate: (date: DateDraft) => void;
  deathDate: DateDraft;
  onDeathDate: (date: DateDraft) => void;
}) {
  return (
    <View style={{ gap: h(2) }}>
      <TextFormFieldCustom
        controller={address}
        label={tr('address')}
        hint={tr('addressHint')}
        leadingIcon={AppIcons.location}
        maxLength={255}
      />
      {isAlive ? (
        <CardCustom radius={16}>
          <View style={styles.row}>
            <View style={styles.grow}>
              <TextCustom text={tr('hideContact')} weight={600} align="start" />
              <TextCustom
                text={tr('hideContactHint')}
                size={4.1}
                muted
                maxLines={2}
                align="start"
              />
            </View>
            <View style={{ width: w(3) }} />
            <ToggleCustom
              value={hideContact}
              onChanged={onHideContact}
              width={13}
              accessibilityLabel={tr('hideContact')}
            />
          </View>
        </CardCustom>
      ) : null}
      <FamilyDateField
        testID="member.birthDate"
        label={tr('birthDate')}
        value={birthDate}
        onChanged={onBirthDate}
        validator={(d) => message(draftValue(d, todayOf(clock.now())).error)}
      />
      {isAlive ? null : (
        <FamilyDateField
          testID="member.deathDate"
          label={tr('deathDate')}
          value={deathDate}
          onChanged={onDeathDate}
          validator={(d) => message(deathProblem(d, birthDate, todayOf(clock.now())))}
        />
      )}
      <TextFormFieldCustom
        controller={bio}
        label={tr('bio')}
        hint={tr('bioHint')}
        maxLines={4}
        maxLength={3000}
      />
    </View>
  );
}

/** The photo circle: the picked photo, else the current one, else an invitation. */
function PhotoPicker({
  picked,
  photoUrl,
  onPick,
  onRemove,
}: {
  picked?: PickedImage;
  photoUrl?: string;
  onPick: () => void;
  onRemove: () => void;
}) {
  const colors = useColors();
  const palette = usePalette();
  const size = w(26);
  const shown = picked?.uri ?? (photoUrl?.trim() ? photoUrl : undefined);
  return (
    <View style={styles.centerColumn}>
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          overflow: 'hidden',
          backgroundColor: css(palette.brandTint),
          borderWidth: shown ? 0 : 1.5,
          borderColor: css(withAlpha(colors.primary, 0.35)),
        }}
      >
        <Tappable
          onPress={onPick}
          rippleColor={colors.primary}
          accessibilityRole="button"
          accessibilityLabel={tr('photo')}
          style={styles.fill}
        >
          {shown ? (
            <ImageNetworkCustom url={shown} radius={999} style={styles.fill} />
          ) : (
            <View style={styles.invite}>
              <AppIcon name={AppIcons.camera} size={w(8)} color={colors.primary} />
              <TextCustom text={tr('photo')} size={4.5} weight={600} color={colors.primary} />
            </View>
          )}
        </Tappable>
      </View>
      {shown ? (
        <Tappable
          onPress={onRemove}
          rippleColor={colors.error}
          accessibilityRole="button"
          style={{ paddingHorizontal: w(2), paddingVertical: h(0.6), borderRadius: 8 }}
        >
          <TextCustom text={tr('removePhoto')} size={4.5} weight={600} color={colors.error} />
        </Tappable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerColumn: { alignItems: 'center' },
  bar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  start: { alignItems: 'flex-start' },
  moreButton: { flexDirection: 'row', alignItems: 'center', borderRadius: 8 },
  fill: { width: '100%', height: '100%' },
  invite: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
