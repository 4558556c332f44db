import { NavigationContext } from '@react-navigation/native';
import { type ComponentRef, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';
import { getIt } from '../../../core/di/get_it';
import { useColors, usePalette } from '../../../core/extensions/context_extensions';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import type { MemberFormRouteArgs } from '../../../core/routing/routes.gr';
import { CardCustom } from '../../../core/shared/cards/card_custom';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { AppIcon } from '../../../core/shared/widgets/app_icon';
import { BottomButtonWrapperCustom } from '../../../core/shared/widgets/bottom_button_wrapper_custom';
import { ButtonCustom } from '../../../core/shared/widgets/buttons/button_custom';
import { ButtonCustomOutline } from '../../../core/shared/widgets/buttons/button_custom_outline';
import { DateField } from '../../../core/shared/widgets/date_field';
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
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { css, withAlpha } from '../../../core/theme/app_palette';
import { Formatters } from '../../../core/utils/functions/functions';
import {
  ImagePickerHelper,
  type PickedImage,
} from '../../../core/utils/functions/image_picker_helper';
import { PhoneNumbers } from '../../../core/utils/functions/phone_numbers';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import { NamedFile } from '../logic/member_actions';
import { MemberCubit, type MemberFields } from '../logic/member_cubit';
import { MemberError } from '../logic/member_state';
import { Relation } from '../models/relation';
import { refreshFamily } from './member_actions';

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
  birthDate?: Date;
  deathDate?: Date;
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
  map.birth_date = v.birthDate ? Formatters.apiDate(v.birthDate) : undefined;
  map.death_date = !v.isAlive && v.deathDate ? Formatters.apiDate(v.deathDate) : undefined;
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

const takesSiblingOrChild = (relation: Relation) =>
  relation === Relation.child || relation === Relation.sibling;

type Saving = 'save' | 'another' | undefined;

/** The one form for every change to a person: each kind of addition, and editing. */
export function MemberFormScreen({ args }: { args: MemberFormRouteArgs }) {
  const router = useRouter();
  const mounted = useMounted();
  const clans = useAppCubit(ClansCubit);
  const navigation = useContext(NavigationContext);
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
  const [birthDate, setBirthDate] = useState<Date | undefined>();
  const [deathDate, setDeathDate] = useState<Date | undefined>();
  const [hideContact, setHideContact] = useState(false);
  const [picked, setPicked] = useState<PickedImage | undefined>();
  const [photoUrl, setPhotoUrl] = useState<string | undefined>();
  const [photoRemoved, setPhotoRemoved] = useState(false);
  const [loading, setLoading] = useState(_isEdit);
  const [loadError, setLoadError] = useState<string | undefined>();
  const [saving, setSaving] = useState<Saving>();
  const savingNow = useRef(false);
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
    setBirthDate(member.birthDate);
    setDeathDate(member.deathDate);
    setHideContact(member.hideContact);
    setPhotoUrl(member.photoUrl);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the screen starts
  useEffect(() => {
    if (_isEdit) void _load();
  }, []);

  // Once a person was added, leaving by back or gesture still tells the caller to reload.
  useEffect(() => {
    if (!added || !navigation) return;
    let leaving = false;
    return navigation.addListener('beforeRemove', (e) => {
      const type = e.data.action.type;
      if (leaving || (type !== 'GO_BACK' && type !== 'POP')) return;
      e.preventDefault();
      leaving = true;
      router.pop(true);
    });
  }, [added, navigation, router]);

  const _pickPhoto = async () => {
    const file = await new ImagePickerHelper().pick({ crop: true });
    if (file && mounted()) setPicked(file);
  };

  const _save = async (another = false) => {
    if (savingNow.current) return;
    if (!formKey.validate()) return;
    savingNow.current = true;
    setSaving(another ? 'another' : 'save');
    const fields = _fields({
      isEdit: _isEdit,
      asksGender: _asksGender,
      name: name.text,
      isMale,
      isAlive,
      phone: phone.text,
      hideContact,
      address: address.text,
      birthDate,
      deathDate,
      bio: bio.text,
      photoRemoved,
      hasPickedPhoto: picked !== undefined,
    });
    const photo = picked ? new NamedFile(picked.uri, picked.name) : undefined;
    let error: string | undefined;
    if (args.memberId !== undefined) {
      error = await holder.update(args.memberId, fields, photo);
    } else {
      const clanId = clans.current?.id;
      error =
        clanId === undefined
          ? tr('serverErrorMessage')
          : await holder.add(clanId, args.relation, args.relativeId, fields, photo);
    }
    savingNow.current = false;
    if (!mounted()) return;
    setSaving(undefined);
    if (error !== undefined) {
      SnackBarCustom.error(error);
      return;
    }
    refreshFamily();
    if (!another) {
      router.pop(true);
      return;
    }
    SnackBarCustom.success(tr('memberAdded', name.text.trim()));
    setAdded(true);
    name.clear();
    phone.clear();
    bio.clear();
    setBirthDate(undefined);
    setDeathDate(undefined);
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
                validator={(v) => (v.trim() === '' ? tr('fieldIsRequired') : undefined)}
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
  birthDate?: Date;
  onBirthDate: (date: Date | undefined) => void;
  deathDate?: Date;
  onDeathDate: (date: Date | undefined) => void;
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
      <DateField
        label={tr('birthDate')}
        hint={tr('optional')}
        value={birthDate}
        onChanged={onBirthDate}
      />
      {isAlive ? null : (
        <DateField
          label={tr('deathDate')}
          hint={tr('optional')}
          value={deathDate}
          onChanged={onDeathDate}
          firstDate={birthDate}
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
