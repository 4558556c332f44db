import { Image } from 'expo-image';
import { type ComponentRef, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';
import { FormFile } from '../../../core/api/upload_form';
import { useColors, usePalette } from '../../../core/extensions/context_extensions';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { useLeaveGuard } from '../../../core/shared/hooks/use_leave_guard';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { AppIcon } from '../../../core/shared/widgets/app_icon';
import { BottomButtonWrapperCustom } from '../../../core/shared/widgets/bottom_button_wrapper_custom';
import { Form, useFormKey } from '../../../core/shared/widgets/form';
import { FormScrollBody } from '../../../core/shared/widgets/form_scroll_body';
import { SnackBarCustom } from '../../../core/shared/widgets/snack_bar_custom';
import { Tappable } from '../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import { useTextEditingController } from '../../../core/shared/widgets/text_editing_controller';
import { TextFormFieldCustom } from '../../../core/shared/widgets/text_form_field_custom';
import {
  UploadProgressCustom,
  useUploadTracker,
} from '../../../core/shared/widgets/upload_progress_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { css } from '../../../core/theme/app_palette';
import {
  ImagePickerHelper,
  type PickedImage,
} from '../../../core/utils/functions/image_picker_helper';
import { PostsCubit } from '../logic/posts_cubit';

const DEFAULT_RATIO = 4 / 3;

/** The post being written: its photo, title and description, and publishing it. */
function usePostForm() {
  const posts = useAppCubit(PostsCubit);
  const router = useRouter();
  const mounted = useMounted();
  const formKey = useFormKey();
  const title = useTextEditingController();
  const description = useTextEditingController();
  const [photo, setPhoto] = useState<PickedImage | undefined>(undefined);
  const [ratio, setRatio] = useState(DEFAULT_RATIO);
  const [publishing, setPublishing] = useState(false);
  // Set at once, before the next render, so that a second press never sends twice.
  const busy = useRef(false);
  const picking = useRef(false);
  const upload = useUploadTracker();
  const guard = useLeaveGuard({
    dirty: () => photo !== undefined || title.text.trim() !== '' || description.text.trim() !== '',
  });

  const pick = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await new ImagePickerHelper().pick();
      if (picked && mounted()) {
        setRatio(DEFAULT_RATIO);
        setPhoto(picked);
      }
    } finally {
      picking.current = false;
    }
  };

  const publish = async () => {
    if (busy.current) return;
    const valid = formKey.validate();
    if (!photo) {
      SnackBarCustom.error(tr('choosePostPhoto'));
      return;
    }
    if (!valid) return;
    busy.current = true;
    setPublishing(true);
    const error = await posts.publish(
      title.text,
      description.text,
      new FormFile(photo.uri),
      upload.start(),
    );
    busy.current = false;
    upload.finish();
    if (!mounted()) return;
    setPublishing(false);
    // A cancel is the user's own choice: nothing to report, everything kept.
    if (upload.cancelled()) return;
    if (error === undefined) {
      SnackBarCustom.success(tr('published'));
      guard.allowLeave();
      router.pop();
    } else {
      SnackBarCustom.error(error);
    }
  };
  const onRatio = (next: number) => {
    if (mounted()) setRatio(next);
  };
  return { formKey, title, description, photo, ratio, onRatio, publishing, upload, pick, publish };
}

/** Writes a new post with its photo and publishes it in the current clan. */
export function PostFormScreen() {
  const form = usePostForm();
  const descriptionField = useRef<ComponentRef<typeof TextInput>>(null);
  const { upload } = form;
  return (
    <View style={styles.page}>
      <AppBarCustom title={tr('newPost')} />
      <BottomButtonWrapperCustom
        buttonText={tr('publish')}
        onPress={() => void form.publish()}
        loading={form.publishing}
        body={
          <FormScrollBody>
            <PostPhotoPicker
              photo={form.photo}
              ratio={form.ratio}
              onRatio={form.onRatio}
              onPick={() => void form.pick()}
            />
            {upload.progress !== undefined ? (
              <UploadProgressCustom
                testID="post.upload"
                progress={upload.progress}
                onCancel={upload.cancel}
              />
            ) : null}
            <View style={{ height: h(2.4) }} />
            <Form formKey={form.formKey}>
              <TextFormFieldCustom
                testID="post.title"
                controller={form.title}
                label={tr('postTitle')}
                required
                maxLength={150}
                returnKeyType="next"
                onSubmitted={() => descriptionField.current?.focus()}
                validator={(v) => (v.trim() === '' ? tr('fieldIsRequired') : undefined)}
              />
              <View style={{ height: h(2) }} />
              <TextFormFieldCustom
                controller={form.description}
                focusNode={descriptionField}
                label={tr('postDescription')}
                hint={tr('optional')}
                maxLines={5}
                maxLength={3000}
              />
            </Form>
          </FormScrollBody>
        }
      />
    </View>
  );
}

/** The post's photo across the width, or the invitation to choose one. */
function PostPhotoPicker({
  photo,
  ratio,
  onRatio,
  onPick,
}: {
  photo?: PickedImage;
  ratio: number;
  onRatio: (ratio: number) => void;
  onPick: () => void;
}) {
  const colors = useColors();
  const palette = usePalette();
  // The whole photo across the width, never taller than 45 % of the screen.
  const photoHeight = Math.min(w(90) / ratio, h(45));
  return (
    <Tappable
      testID="post.photo"
      onPress={onPick}
      rippleColor={colors.primary}
      accessibilityRole="button"
      accessibilityLabel={tr('choosePostPhoto')}
      style={[
        styles.frame,
        { borderColor: css(palette.border), backgroundColor: css(colors.surface) },
        photo
          ? { height: photoHeight }
          : [styles.empty, { height: h(28), gap: h(1), paddingHorizontal: w(6) }],
      ]}
    >
      {photo ? (
        <Image
          source={{ uri: photo.uri }}
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          onLoad={(e) => {
            const { width, height } = e.source;
            if (width > 0 && height > 0) onRatio(width / height);
          }}
        />
      ) : (
        <>
          <AppIcon name={AppIcons.picture} size={48} color={colors.primary} />
          <TextCustom text={tr('choosePostPhoto')} weight={700} maxLines={2} align="center" />
        </>
      )}
    </Tappable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  frame: { borderRadius: 16, borderWidth: 1.4, overflow: 'hidden', width: '100%' },
  empty: { alignItems: 'center', justifyContent: 'center' },
});
