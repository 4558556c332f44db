import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { tr } from '../../../core/localization/i18n';
import type { MemberFormRouteArgs } from '../../../core/routing/route_params';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { BottomButtonWrapperCustom } from '../../../core/shared/widgets/bottom_button_wrapper_custom';
import { ButtonCustom } from '../../../core/shared/widgets/buttons/button_custom';
import { ButtonCustomOutline } from '../../../core/shared/widgets/buttons/button_custom_outline';
import { LoadErrorCustom } from '../../../core/shared/widgets/empty_state_custom';
import { Form } from '../../../core/shared/widgets/form';
import { FormScrollBody } from '../../../core/shared/widgets/form_scroll_body';
import { LoadingCustom } from '../../../core/shared/widgets/loading_custom';
import { UploadProgressCustom } from '../../../core/shared/widgets/upload_progress_custom';
import { h } from '../../../core/sizing/size_config';
import { _title } from '../logic/member_form_values';
import { MemberMainFields, MoreButton, MoreFields } from './components/member_form_fields';
import { MemberPhotoPicker } from './components/member_photo_picker';
import { useMemberForm } from './use_member_form';

type MemberForm = ReturnType<typeof useMemberForm>;

/** The one form for every change to a person: each kind of addition, and editing. */
export function MemberFormScreen({ args }: { args: MemberFormRouteArgs }) {
  const form = useMemberForm(args);
  let content: ReactNode;
  if (form.loading) {
    content = (
      <View style={styles.center}>
        <LoadingCustom size={28} strokeWidth={3} />
      </View>
    );
  } else if (form.loadError !== undefined) {
    content = (
      <View style={styles.center}>
        <LoadErrorCustom message={form.loadError} onRetry={() => void form.load()} />
      </View>
    );
  } else {
    content = (
      <BottomButtonWrapperCustom row={<SaveBar form={form} />} body={<FormBody form={form} />} />
    );
  }
  return (
    <View style={styles.page}>
      <AppBarCustom title={_title(args, form.inputs.isMale)} />
      {content}
    </View>
  );
}

/** "save", and for a child or a sibling "saveAndAnother" beside it. */
function SaveBar({ form }: { form: MemberForm }) {
  const barWidth = 88;
  return (
    <View style={styles.bar}>
      <ButtonCustom
        text={tr('save')}
        loading={form.saving === 'save'}
        onPress={() => void form.save()}
        width={form.takesAnother ? (barWidth * 5) / 11 : 90}
      />
      {form.takesAnother ? (
        <ButtonCustomOutline
          text={tr('saveAndAnother')}
          loading={form.saving === 'another'}
          onPress={() => void form.save(true)}
          width={(barWidth * 6) / 11}
        />
      ) : null}
    </View>
  );
}

function FormBody({ form }: { form: MemberForm }) {
  const { inputs, upload } = form;
  return (
    <FormScrollBody>
      <Form formKey={inputs.formKey}>
        <MemberPhotoPicker
          picked={inputs.picked}
          photoUrl={inputs.photoRemoved ? undefined : inputs.photoUrl}
          onPick={() => void form.pickPhoto()}
          onRemove={() => {
            inputs.setPicked(undefined);
            inputs.setPhotoRemoved(true);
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
        <MemberMainFields inputs={inputs} asksGender={form.asksGender} />
        <View style={{ height: h(2) }} />
        {form.more ? <MoreFields inputs={inputs} /> : <MoreButton onPress={form.showMore} />}
      </Form>
    </FormScrollBody>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
