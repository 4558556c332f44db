import { StyleSheet, View } from 'react-native';
import type { FormFile } from '../../../../core/api/upload_form';
import { useColors } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { FileCardCustom } from '../../../../core/shared/cards/file_card_custom';
import {
  BottomSheetCustom,
  type CloseSheet,
} from '../../../../core/shared/widgets/bottom_sheet_custom';
import { ButtonCustom } from '../../../../core/shared/widgets/buttons/button_custom';
import { ButtonCustomOutline } from '../../../../core/shared/widgets/buttons/button_custom_outline';
import { LoadingCustom } from '../../../../core/shared/widgets/loading_custom';
import { SheetLayoutCustom } from '../../../../core/shared/widgets/sheet_layout_custom';
import { SnackBarCustom } from '../../../../core/shared/widgets/snack_bar_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { TextFormFieldCustom } from '../../../../core/shared/widgets/text_form_field_custom';
import { UploadProgressCustom } from '../../../../core/shared/widgets/upload_progress_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { Formatters } from '../../../../core/utils/functions/functions';
import type { ClansCubit } from '../../logic/clans_cubit';
import type { ImportMeta } from '../../models/import_meta';
import { pickFamilyFile } from './family_file_picker';
import { ImportSummary } from './import_summary';
import { useImportFamily } from './use_import_family';

const HALF = (90 - 2.5) / 2;

/**
 * "Import a family file": pick it, let the server read it without keeping anything, show what
 * would come and what would not, and on confirmation make a new clan of it. The new clan
 * becomes the current one; the notice says how many people came.
 */
export async function importFamilyFile(clans: ClansCubit): Promise<void> {
  const file = await pickFamilyFile();
  if (!file) return;
  const meta = await BottomSheetCustom.open<ImportMeta>((close) => (
    <ImportFamilySheet clans={clans} file={file} close={close} />
  ));
  if (meta) SnackBarCustom.success(tr('familyImported', Formatters.people(meta.people)));
}

export interface ImportFamilySheetProps {
  clans: ClansCubit;
  file: FormFile;
  close: CloseSheet<ImportMeta>;
  /** Another file from the system picker; tests give their own. */
  pick?: () => Promise<FormFile | undefined>;
}

type Import = ReturnType<typeof useImportFamily>;

export function ImportFamilySheet({
  clans,
  file: first,
  close,
  pick = pickFamilyFile,
}: ImportFamilySheetProps) {
  const colors = useColors();
  const flow = useImportFamily(clans, first, close, pick);
  const { phase } = flow;
  return (
    <SheetLayoutCustom
      title={tr('importFamilyFile')}
      body={
        <View style={{ gap: h(1.6) }}>
          <FileCardCustom icon={AppIcons.fileFamily} color={colors.primary} name={flow.file.name} />
          {phase.kind === 'checking' || phase.kind === 'importing' ? (
            <Working flow={flow} checking={phase.kind === 'checking'} />
          ) : null}
          {phase.kind === 'failed' ? (
            <TextCustom
              testID="import.error"
              text={phase.message}
              size={4.4}
              color={colors.error}
              align="start"
            />
          ) : null}
          {phase.kind === 'checked' || phase.kind === 'importing' ? (
            <ImportSummary meta={phase.meta} />
          ) : null}
          {phase.kind !== 'failed' ? (
            <TextFormFieldCustom
              testID="import.name"
              controller={flow.name}
              label={tr('clanName')}
              hint={tr('optional')}
              maxLength={100}
              readOnly={phase.kind === 'importing'}
            />
          ) : null}
        </View>
      }
      action={<Actions flow={flow} />}
    />
  );
}

/** The file going out, with a cancel; then, while the server works, what it does. */
function Working({ flow, checking }: { flow: Import; checking: boolean }) {
  const { sending } = flow;
  if (sending.progress !== undefined && sending.progress < 1) {
    return (
      <UploadProgressCustom
        testID="import.progress"
        progress={sending.progress ?? 0}
        onCancel={sending.cancel}
      />
    );
  }
  return (
    <View style={[styles.row, { gap: w(2.5) }]}>
      <LoadingCustom size={22} strokeWidth={2.5} testID="import.working" />
      <TextCustom
        text={tr(checking ? 'checkingFile' : 'importingFamily')}
        size={4.3}
        muted
        align="start"
      />
    </View>
  );
}

/** Retry after a failure, else the import; and another file. */
function Actions({ flow }: { flow: Import }) {
  const { phase } = flow;
  return (
    <View style={[styles.row, { gap: w(2.5) }]}>
      {phase.kind === 'failed' ? (
        <ButtonCustom
          testID="import.retry"
          text={tr('retry')}
          icon={AppIcons.retry}
          width={HALF}
          onPress={() => void flow.check(flow.file)}
        />
      ) : (
        <ButtonCustom
          testID="import.confirm"
          text={tr('importConfirm')}
          icon={AppIcons.importFamily}
          width={HALF}
          loading={phase.kind === 'importing'}
          onPress={
            phase.kind === 'checked' && phase.meta.people > 0
              ? () => void flow.confirm(phase.meta)
              : undefined
          }
        />
      )}
      <ButtonCustomOutline
        testID="import.another"
        text={tr('chooseAnotherFile')}
        icon={AppIcons.document}
        width={HALF}
        onPress={
          phase.kind === 'checked' || phase.kind === 'failed'
            ? () => void flow.another()
            : undefined
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
