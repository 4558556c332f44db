/*
 * Gathers one document in a bottom sheet (a kind, an optional title and a file) and hands it over
 * as a draft. The hook holds the chosen file, and its photo and PDF paths write the same state, so
 * a later choice replaces the earlier one. That file drives the rest of the sheet: once it is set,
 * a card names it and the upload button gets its handler. Nothing is sent from here; pressing
 * upload only passes a DocumentDraft to onDone.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { type FormFile, MAX_UPLOAD_BYTES } from '../../../../core/api/upload_form';
import { useColors, usePalette } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { FileCardCustom } from '../../../../core/shared/cards/file_card_custom';
import { useMounted } from '../../../../core/shared/hooks/use_mounted';
import { ButtonCustom } from '../../../../core/shared/widgets/buttons/button_custom';
import { ButtonCustomOutline } from '../../../../core/shared/widgets/buttons/button_custom_outline';
import { DropdownCustom } from '../../../../core/shared/widgets/dropdown_custom';
import { SheetLayoutCustom } from '../../../../core/shared/widgets/sheet_layout_custom';
import { SnackBarCustom } from '../../../../core/shared/widgets/snack_bar_custom';
import { useTextEditingController } from '../../../../core/shared/widgets/text_editing_controller';
import { TextFormFieldCustom } from '../../../../core/shared/widgets/text_form_field_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { largerThan, pickOneFile } from '../../../../core/utils/functions/document_picking';
import { ImagePickerHelper } from '../../../../core/utils/functions/image_picker_helper';
import { NamedFile } from '../../logic/member_actions';
import { DocumentDraft } from '../../models/document_draft';
import { DocumentType } from '../../models/document_type';

/** Half of the sheet's inner width (90 % of the screen) less the gap between the buttons. */
const HALF = (90 - 2.5) / 2;

/** The file name as the chosen-file card shows it: the last segment of its path. */
const fileNameOf = (file: FormFile) => file.name;

/** The document's file: a photo from the picker, or a PDF no larger than the server takes. */
function useDocumentFile() {
  // Asked after the awaits below, since the sheet can be closed while a picker is still open.
  const mounted = useMounted();
  const [file, setFile] = useState<FormFile | undefined>();

  const photo = async () => {
    const picked = await new ImagePickerHelper().pick();
    // A pick that yields nothing leaves the file chosen before in place.
    if (picked && mounted()) setFile(new NamedFile(picked.uri, picked.name));
  };

  const pdf = async () => {
    const asset = await pickOneFile('application/pdf');
    // The picker answers in three ways: the string 'failed', nothing, or an asset. The string has
    // to be tested first, because it is truthy and would pass the emptiness check below and be
    // treated as a file.
    if (asset === 'failed') {
      if (mounted()) SnackBarCustom.error(tr('pickFileFailed'));
      return;
    }
    // No asset means no message and no change, so a file chosen earlier stays.
    if (!asset || !mounted()) return;
    // The server takes no larger file: better said now than after a long upload.
    if (largerThan(asset, MAX_UPLOAD_BYTES)) {
      // The limit is kept in bytes and shown in units of 1024 × 1024: a limit of 5,242,880 would
      // read as 5. A limit that is not a whole multiple would show a fraction.
      SnackBarCustom.error(tr('fileTooLarge', MAX_UPLOAD_BYTES / 1024 / 1024));
      return;
    }
    // Reached only by a file within the limit; one that is too large leaves the earlier choice
    // untouched.
    setFile(new NamedFile(asset.uri, asset.name));
  };
  // Neither path returns its result: callers start one and learn of the choice through file, which
  // re-renders the sheet.
  return { file, photo, pdf };
}

/** The sheet that gathers a document before its upload: kind, optional title and file. */
export function DocumentSheet({ onDone }: { onDone: (draft: DocumentDraft) => void }) {
  const colors = useColors();
  const palette = usePalette();
  // The text is read from the controller at the moment upload is pressed, so the draft carries
  // whatever the field holds then, including an empty title.
  const title = useTextEditingController();
  // Starting on a real kind means the draft has a type even if the user never touches the
  // dropdown.
  const [type, setType] = useState<DocumentType>(DocumentType.nationalId);
  // The file is undefined until a pick succeeds, and until then the upload button's onPress is
  // undefined too. This is what keeps a draft without a file from reaching onDone.
  const { file, photo: _photo, pdf: _pdf } = useDocumentFile();

  return (
    <SheetLayoutCustom
      title={tr('addDocument')}
      body={
        <View style={{ gap: h(1.8) }}>
          <DropdownCustom<DocumentType>
            options={DocumentType.values}
            label={(t) => tr(t.labelKey)}
            labelText={tr('documentType')}
            value={type}
            onChanged={setType}
          />
          <TextFormFieldCustom
            controller={title}
            label={tr('documentTitle')}
            hint={tr('optional')}
            maxLength={150}
          />
          <View style={[styles.row, { gap: w(2.5) }]}>
            <View style={styles.half}>
              <ButtonCustomOutline
                text={tr('photo')}
                icon={AppIcons.picture}
                width={HALF}
                onPress={() => void _photo()}
              />
            </View>
            <View style={styles.half}>
              <ButtonCustomOutline
                text="PDF"
                icon={AppIcons.document}
                width={HALF}
                onPress={() => void _pdf()}
              />
            </View>
          </View>
          {file ? (
            <FileCardCustom
              icon={AppIcons.fileChosen}
              color={palette.success}
              name={fileNameOf(file)}
            />
          ) : null}
        </View>
      }
      action={
        <ButtonCustom
          text={tr('upload')}
          icon={AppIcons.upload}
          width={90}
          backgroundColor={colors.primary}
          onPress={file ? () => onDone(new DocumentDraft(type, title.text, file)) : undefined}
        />
      }
    />
  );
}

/**
 * The two halves share the row equally. Their buttons are 43.75 wide each, which with the 2.5 gap
 * adds up to the 90 of the upload button below them.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1 },
});
