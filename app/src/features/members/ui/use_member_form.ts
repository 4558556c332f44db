import { type ComponentRef, type RefObject, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import type { UploadOptions } from '../../../core/api/upload_form';
import { getIt } from '../../../core/di/get_it';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import type { MemberFormRouteArgs } from '../../../core/routing/route_params';
import { useLeaveGuard } from '../../../core/shared/hooks/use_leave_guard';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { todayOf } from '../../../core/shared/models/family_date';
import { useFormKey } from '../../../core/shared/widgets/form';
import { SnackBarCustom } from '../../../core/shared/widgets/snack_bar_custom';
import { useTextEditingController } from '../../../core/shared/widgets/text_editing_controller';
import { useUploadTracker } from '../../../core/shared/widgets/upload_progress_custom';
import { clock } from '../../../core/utils/functions/functions';
import {
  ImagePickerHelper,
  type PickedImage,
} from '../../../core/utils/functions/image_picker_helper';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import { type DateDraft, draftKey, draftOf, draftValue, EMPTY_DATE } from '../logic/date_draft';
import { NamedFile } from '../logic/member_actions';
import { MemberCubit } from '../logic/member_cubit';
import {
  _fields,
  EMPTY_FORM,
  type FormSnapshot,
  sameForm,
  takesSiblingOrChild,
} from '../logic/member_form_values';
import { MemberError } from '../logic/member_state';
import type { MemberModel } from '../models/member_model';
import { refreshFamily } from './member_actions';

/** The form's inputs: the screen's text controllers and the values of its other controls. */
function useMemberInputs(args: MemberFormRouteArgs) {
  const formKey = useFormKey();
  const name = useTextEditingController();
  const phone = useTextEditingController();
  const address = useTextEditingController();
  const bio = useTextEditingController();
  const nameFocus = useRef<ComponentRef<typeof TextInput>>(null);
  const [isMale, setIsMale] = useState(args.startMale);
  const [isAlive, setIsAlive] = useState(takesSiblingOrChild(args.relation));
  const [birthDate, setBirthDate] = useState<DateDraft>(EMPTY_DATE);
  const [deathDate, setDeathDate] = useState<DateDraft>(EMPTY_DATE);
  const [hideContact, setHideContact] = useState(false);
  const [picked, setPicked] = useState<PickedImage | undefined>();
  const [photoUrl, setPhotoUrl] = useState<string | undefined>();
  const [photoRemoved, setPhotoRemoved] = useState(false);
  return {
    formKey,
    name,
    phone,
    address,
    bio,
    nameFocus,
    isMale,
    setIsMale,
    isAlive,
    setIsAlive,
    birthDate,
    setBirthDate,
    deathDate,
    setDeathDate,
    hideContact,
    setHideContact,
    picked,
    setPicked,
    photoUrl,
    setPhotoUrl,
    photoRemoved,
    setPhotoRemoved,
  };
}

export type MemberInputs = ReturnType<typeof useMemberInputs>;

function snapshotOf(inputs: MemberInputs): FormSnapshot {
  return {
    name: inputs.name.text.trim(),
    phone: inputs.phone.text.trim(),
    address: inputs.address.text.trim(),
    bio: inputs.bio.text.trim(),
    isMale: inputs.isMale,
    isAlive: inputs.isAlive,
    hideContact: inputs.hideContact,
    birth: draftKey(inputs.birthDate),
    death: draftKey(inputs.deathDate),
    photo: inputs.picked?.uri,
    photoRemoved: inputs.photoRemoved,
  };
}

/** Fills the inputs with a loaded person; answers what the form holds as loaded. */
function fillWith(inputs: MemberInputs, member: MemberModel): FormSnapshot {
  inputs.name.text = member.name;
  inputs.phone.text = member.phone ?? '';
  inputs.address.text = member.address ?? '';
  inputs.bio.text = member.bio ?? '';
  inputs.setIsMale(member.isMale);
  inputs.setIsAlive(member.isAlive);
  inputs.setBirthDate(draftOf(member.birthDate));
  inputs.setDeathDate(draftOf(member.deathDate));
  inputs.setHideContact(member.hideContact);
  inputs.setPhotoUrl(member.photoUrl);
  return {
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
}

/** Empties what differs from one child to the next, keeping the address and the gender. */
function clearForAnother(inputs: MemberInputs): void {
  inputs.name.clear();
  inputs.phone.clear();
  inputs.bio.clear();
  inputs.setBirthDate(EMPTY_DATE);
  inputs.setDeathDate(EMPTY_DATE);
  inputs.setPicked(undefined);
  inputs.formKey.reset();
  inputs.nameFocus.current?.focus();
}

/** Loads the person of an edit into the inputs, once when the screen starts, and on retry. */
function useMemberLoad(
  args: MemberFormRouteArgs,
  holder: MemberCubit,
  inputs: MemberInputs,
  clean: RefObject<FormSnapshot | undefined>,
) {
  const mounted = useMounted();
  const [loading, setLoading] = useState(args.memberId !== undefined);
  const [loadError, setLoadError] = useState<string | undefined>();
  const load = async () => {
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
    clean.current = fillWith(inputs, member);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the screen starts
  useEffect(() => {
    if (args.memberId !== undefined) void load();
  }, []);
  return { loading, loadError, load };
}

type Saving = 'save' | 'another' | undefined;

const asksGenderFor = (args: MemberFormRouteArgs) =>
  args.memberId !== undefined || takesSiblingOrChild(args.relation);

/** The field map of what the inputs hold now. */
function fieldsOf(args: MemberFormRouteArgs, inputs: MemberInputs) {
  const today = todayOf(clock.now());
  return _fields({
    isEdit: args.memberId !== undefined,
    asksGender: asksGenderFor(args),
    name: inputs.name.text,
    isMale: inputs.isMale,
    isAlive: inputs.isAlive,
    phone: inputs.phone.text,
    hideContact: inputs.hideContact,
    address: inputs.address.text,
    birthDate: draftValue(inputs.birthDate, today).date,
    deathDate: draftValue(inputs.deathDate, today).date,
    bio: inputs.bio.text,
    photoRemoved: inputs.photoRemoved,
    hasPickedPhoto: inputs.picked !== undefined,
  });
}

/**
 * Saving: the field map to the server, with the photo followed and cancellable; on success the
 * tree is read again and the form closes, or after "saveAndAnother" clears itself for the next.
 */
function useMemberSave(
  args: MemberFormRouteArgs,
  holder: MemberCubit,
  inputs: MemberInputs,
  clean: RefObject<FormSnapshot | undefined>,
  done: { close: () => void; added: () => void },
) {
  const mounted = useMounted();
  const clans = useAppCubit(ClansCubit);
  const [saving, setSaving] = useState<Saving>();
  const savingNow = useRef(false);
  const upload = useUploadTracker();

  const send = (sending: UploadOptions | undefined): Promise<string | undefined> => {
    const fields = fieldsOf(args, inputs);
    const { picked } = inputs;
    const photo = picked ? new NamedFile(picked.uri, picked.name) : undefined;
    if (args.memberId !== undefined) return holder.update(args.memberId, fields, photo, sending);
    const clanId = clans.current?.id;
    return clanId === undefined
      ? Promise.resolve(tr('serverErrorMessage'))
      : holder.add(clanId, args.relation, args.relativeId, fields, photo, sending);
  };

  const save = async (another = false) => {
    if (savingNow.current) return;
    if (!inputs.formKey.validate()) return;
    savingNow.current = true;
    setSaving(another ? 'another' : 'save');
    // Only a photo takes long enough to follow and to cancel.
    const sending = inputs.picked ? upload.start() : undefined;
    const error = await send(sending);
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
      done.close();
      return;
    }
    clean.current = {
      ...snapshotOf(inputs),
      name: '',
      phone: '',
      bio: '',
      birth: undefined,
      death: undefined,
      photo: undefined,
    };
    SnackBarCustom.success(tr('memberAdded', inputs.name.text.trim()));
    done.added();
    clearForAnother(inputs);
  };
  return { saving, save, upload };
}

/** The one form for every change to a person: its inputs, its loading and its saving. */
export function useMemberForm(args: MemberFormRouteArgs) {
  const router = useRouter();
  const mounted = useMounted();
  const [holder] = useState(() => getIt.get(MemberCubit));
  const inputs = useMemberInputs(args);
  const isEdit = args.memberId !== undefined;
  const [added, setAdded] = useState(false);
  const [more, setMore] = useState(isEdit);

  useEffect(() => () => void holder.close(), [holder]);
  // What the form held when it was last clean: as opened, as loaded, or after "saveAndAnother".
  const clean = useRef<FormSnapshot | undefined>(
    isEdit ? undefined : { ...EMPTY_FORM, isMale: args.startMale, isAlive: inputs.isAlive },
  );
  const { loading, loadError, load } = useMemberLoad(args, holder, inputs, clean);
  // Going back from a form with something in it asks first; once a person was added, leaving
  // still tells the caller to reload.
  const guard = useLeaveGuard({
    dirty: () => clean.current !== undefined && !sameForm(clean.current, snapshotOf(inputs)),
    leave: added ? () => router.pop(true) : undefined,
  });
  const { saving, save, upload } = useMemberSave(args, holder, inputs, clean, {
    close: () => {
      guard.allowLeave();
      router.pop(true);
    },
    added: () => setAdded(true),
  });

  const pickPhoto = async () => {
    const file = await new ImagePickerHelper().pick({ crop: true });
    if (file && mounted()) inputs.setPicked(file);
  };

  return {
    inputs,
    asksGender: asksGenderFor(args),
    takesAnother: !isEdit && takesSiblingOrChild(args.relation),
    loading,
    loadError,
    load,
    saving,
    save,
    upload,
    more,
    showMore: () => setMore(true),
    pickPhoto,
  };
}
