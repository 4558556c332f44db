import * as WebBrowser from 'expo-web-browser';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { getIt } from '../../../../core/di/get_it';
import { useColors, usePalette } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { AppRouter } from '../../../../core/routing/app_router';
import { PhotoViewerRoute } from '../../../../core/routing/route_params';
import { CardCustom } from '../../../../core/shared/cards/card_custom';
import { useMounted } from '../../../../core/shared/hooks/use_mounted';
import { AppIcon } from '../../../../core/shared/widgets/app_icon';
import { BottomSheetCustom } from '../../../../core/shared/widgets/bottom_sheet_custom';
import { ButtonCustomOutline } from '../../../../core/shared/widgets/buttons/button_custom_outline';
import { IconButtonCustom } from '../../../../core/shared/widgets/buttons/icon_button_custom';
import { DialogCustom } from '../../../../core/shared/widgets/dialog_custom';
import { LoadingCustom } from '../../../../core/shared/widgets/loading_custom';
import { SectionHeaderCustom } from '../../../../core/shared/widgets/section_header_custom';
import { SnackBarCustom } from '../../../../core/shared/widgets/snack_bar_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import {
  UploadProgressCustom,
  useUploadTracker,
} from '../../../../core/shared/widgets/upload_progress_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { css } from '../../../../core/theme/app_palette';
import { ERROR_COLOR } from '../../../../core/theme/app_theme';
import type { MemberCubit } from '../../logic/member_cubit';
import type { DocumentDraft } from '../../models/document_draft';
import type { DocumentModel } from '../../models/document_model';
import { DocumentSheet } from './document_sheet';

/** A document's own title; an empty or blank one is no title. */
function titleOf(document: DocumentModel): string | undefined {
  const title = document.title?.trim();
  return title ? title : undefined;
}

/** The two lines of a document's row: its title and kind, or its kind and file name. */
export function documentLines(document: DocumentModel): [string, string] {
  const kind = tr(document.type.labelKey);
  const title = titleOf(document);
  return title ? [title, kind] : [kind, document.name];
}

export interface DocumentsCardProps {
  documents: readonly DocumentModel[] | undefined;
  uploading: boolean;
  /** Why the list could not be loaded the first time; offers a retry. */
  loadError?: string;
  /** The member screen's holder, which keeps the list and sends the requests. */
  holder: MemberCubit;
}

/** What the card does: add through the document sheet, open, delete. */
function useDocumentActions(holder: MemberCubit) {
  const mounted = useMounted();
  const sending = useUploadTracker();

  const add = async () => {
    const draft = await BottomSheetCustom.open<DocumentDraft>((close) => (
      <DocumentSheet onDone={close} />
    ));
    if (!draft) return;
    const error = await holder.upload(draft.type, draft.title, draft.file, sending.start());
    sending.finish();
    if (!mounted() || sending.cancelled()) return;
    if (error === undefined) SnackBarCustom.success(tr('documentAdded'));
    else SnackBarCustom.error(error);
  };

  const open = async (document: DocumentModel) => {
    if (document.isImage) {
      await getIt.get(AppRouter).push(
        PhotoViewerRoute({
          url: document.url,
          title: titleOf(document) ?? tr(document.type.labelKey),
        }),
      );
      return;
    }
    let opened = false;
    try {
      const result = await WebBrowser.openBrowserAsync(document.url);
      opened = result.type !== 'locked';
    } catch {
      opened = false;
    }
    if (!opened && mounted()) SnackBarCustom.error(tr('openFailed'));
  };

  const remove = async (document: DocumentModel) => {
    const yes = await DialogCustom.show({
      type: 'error',
      accentColor: ERROR_COLOR,
      icon: AppIcons.delete,
      title: tr('deleteDocumentTitle'),
      confirmText: tr('delete'),
      cancelText: tr('cancel'),
    });
    if (yes !== true) return;
    const error = await holder.deleteDocument(document.id);
    if (error !== undefined && mounted()) SnackBarCustom.error(error);
  };
  return { sending, add, open, remove };
}

/** The member's documents: open, delete, and add through the document sheet. */
export function DocumentsCard({ documents, uploading, loadError, holder }: DocumentsCardProps) {
  const colors = useColors();
  const { sending, add, open, remove } = useDocumentActions(holder);
  let list: ReactNode;
  if (documents === undefined && loadError !== undefined) {
    list = (
      <View style={[styles.center, { paddingVertical: h(1), gap: h(1) }]}>
        <TextCustom text={loadError} size={4.2} color={colors.error} align="center" />
        <ButtonCustomOutline
          text={tr('retry')}
          icon={AppIcons.retry}
          onPress={() => void holder.reloadDocuments()}
        />
      </View>
    );
  } else if (documents === undefined) {
    list = (
      <View style={[styles.center, { paddingVertical: h(1) }]}>
        <LoadingCustom size={24} strokeWidth={2.5} testID="documents.loading" />
      </View>
    );
  } else {
    list = (
      <View style={{ gap: h(1) }}>
        {documents.map((d) => (
          <DocumentRow
            key={d.id}
            document={d}
            onOpen={() => void open(d)}
            onDelete={() => void remove(d)}
          />
        ))}
      </View>
    );
  }

  return (
    <View>
      <SectionHeaderCustom title={tr('documents')} />
      <View style={{ height: h(0.4) }} />
      <TextCustom text={tr('documentsHint')} size={4.1} muted align="start" />
      <View style={{ height: h(1.2) }} />
      {list}
      <View style={{ height: h(1.2) }} />
      {uploading && sending.progress !== undefined ? (
        <UploadProgressCustom
          testID="member.documentUpload"
          progress={sending.progress}
          onCancel={sending.cancel}
        />
      ) : null}
      <ButtonCustomOutline
        testID="member.addDocument"
        text={tr('addDocument')}
        icon={AppIcons.upload}
        width={90}
        loading={uploading}
        onPress={() => void add()}
      />
    </View>
  );
}

function DocumentRow({
  document,
  onOpen,
  onDelete,
}: {
  document: DocumentModel;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const colors = useColors();
  const palette = usePalette();
  const [first, second] = documentLines(document);
  return (
    <CardCustom onPress={onOpen} padding={{ horizontal: w(3), vertical: h(1.1) }}>
      <View style={styles.row}>
        <View
          style={{
            backgroundColor: css(palette.brandTint),
            borderRadius: 12,
            padding: w(2.4),
          }}
        >
          <AppIcon
            name={document.isImage ? AppIcons.picture : AppIcons.document}
            size={22}
            color={colors.primary}
          />
        </View>
        <View style={{ width: w(3) }} />
        <View style={styles.texts}>
          <TextCustom text={first} weight={700} maxLines={1} align="start" />
          <TextCustom text={second} size={4.1} muted maxLines={1} align="start" />
        </View>
        <IconButtonCustom
          icon={AppIcons.delete}
          color={colors.error}
          tooltip={tr('delete')}
          onPress={onDelete}
        />
      </View>
    </CardCustom>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
});
