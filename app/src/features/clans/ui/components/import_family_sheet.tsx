import * as DocumentPicker from 'expo-document-picker';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CANCELLED } from '../../../../core/api/api_errors';
import type { FormFile } from '../../../../core/api/upload_form';
import { useColors, usePalette } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { CardCustom } from '../../../../core/shared/cards/card_custom';
import { useMounted } from '../../../../core/shared/hooks/use_mounted';
import { AppIcon } from '../../../../core/shared/widgets/app_icon';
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
import { useTextEditingController } from '../../../../core/shared/widgets/text_editing_controller';
import { TextFormFieldCustom } from '../../../../core/shared/widgets/text_form_field_custom';
import {
  UploadProgressCustom,
  useUploadTracker,
} from '../../../../core/shared/widgets/upload_progress_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { css } from '../../../../core/theme/app_palette';
import { debugLog, Formatters } from '../../../../core/utils/functions/functions';
import { NamedFile } from '../../../members/logic/member_actions';
import type { ClansCubit } from '../../logic/clans_cubit';
import type { ImportMeta } from '../../models/import_meta';

/** The largest family file the server reads. */
export const MAX_FAMILY_FILE_BYTES = 20 * 1024 * 1024;
/** The largest family archive (the file with its photos and documents) the server reads. */
export const MAX_FAMILY_ARCHIVE_BYTES = 200 * 1024 * 1024;

// The system picker knows no type for family files: they come as octet-stream or plain text,
// so any file is offered and the name decides.
const FAMILY_FILE = /\.(ged|gedcom|gdz|zip)$/i;
const ARCHIVE = /\.(gdz|zip)$/i;
const FAMILY_TYPES = new Set(['application/x-gedcom', 'application/vnd.familysearch.gedcom+zip']);
const ARCHIVE_TYPES = new Set(['application/zip', 'application/vnd.familysearch.gedcom+zip']);

const SHOWN_WARNINGS = 5;
const HALF = (90 - 2.5) / 2;

/** The system's document picker for one family file; none when cancelled or not one. */
export async function pickFamilyFile(): Promise<FormFile | undefined> {
  let asset: DocumentPicker.DocumentPickerAsset | undefined;
  try {
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
    asset = result.canceled ? undefined : result.assets?.[0];
  } catch (error) {
    // The picker fails when the file cannot be copied (a cloud file offline, no space).
    debugLog('Unexpected error: ', error);
    SnackBarCustom.error(tr('pickFileFailed'));
    return undefined;
  }
  if (!asset) return undefined;
  const type = asset.mimeType ?? '';
  if (!FAMILY_FILE.test(asset.name) && !FAMILY_TYPES.has(type) && !ARCHIVE_TYPES.has(type)) {
    SnackBarCustom.error(tr('chooseGedFile'));
    return undefined;
  }
  const limit =
    ARCHIVE.test(asset.name) || ARCHIVE_TYPES.has(type)
      ? MAX_FAMILY_ARCHIVE_BYTES
      : MAX_FAMILY_FILE_BYTES;
  const size = asset.size ?? asset.file?.size;
  if (size !== undefined && size > limit) {
    SnackBarCustom.error(tr('fileTooLarge', limit / 1024 / 1024));
    return undefined;
  }
  return new NamedFile(asset.uri, asset.name);
}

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

type Phase =
  | { kind: 'checking' }
  | { kind: 'failed'; message: string }
  | { kind: 'checked'; meta: ImportMeta }
  | { kind: 'importing'; meta: ImportMeta };

export interface ImportFamilySheetProps {
  clans: ClansCubit;
  file: FormFile;
  close: CloseSheet<ImportMeta>;
  /** Another file from the system picker; tests give their own. */
  pick?: () => Promise<FormFile | undefined>;
}

export function ImportFamilySheet({
  clans,
  file: first,
  close,
  pick = pickFamilyFile,
}: ImportFamilySheetProps) {
  const colors = useColors();
  const mounted = useMounted();
  const sending = useUploadTracker();
  const [file, setFile] = useState(first);
  const [phase, setPhase] = useState<Phase>({ kind: 'checking' });
  // The name comes from inside the file once the server has read it; what is typed stays.
  const name = useTextEditingController('');
  const proposed = useRef('');
  const busy = useRef(false);

  const check = useCallback(
    async (chosen: FormFile) => {
      setPhase({ kind: 'checking' });
      const result = await clans.checkFamilyFile(chosen, sending.start());
      sending.finish();
      if (!mounted()) return;
      if (result.message !== undefined || !result.data) {
        setPhase({
          kind: 'failed',
          message:
            result.code === CANCELLED
              ? tr('uploadCancelled')
              : (result.message ?? tr('serverErrorMessage')),
        });
        return;
      }
      if (name.text.trim() === '' || name.text === proposed.current)
        name.text = result.data.proposedName;
      proposed.current = result.data.proposedName;
      setPhase({ kind: 'checked', meta: result.data });
    },
    [clans, mounted, sending, name],
  );

  // Closing the sheet stops a reading under way, never an import: that one may be made already.
  const phaseNow = useRef(phase.kind);
  phaseNow.current = phase.kind;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the file it opened with
  useEffect(() => {
    void check(first);
    return () => {
      if (phaseNow.current === 'checking') sending.cancel();
    };
  }, []);

  const another = async () => {
    const next = await pick();
    if (!next || !mounted()) return;
    setFile(next);
    await check(next);
  };

  const confirm = async (meta: ImportMeta) => {
    if (busy.current) return;
    busy.current = true;
    setPhase({ kind: 'importing', meta });
    const result = await clans.importFamilyFile(file, name.text, sending.start());
    sending.finish();
    busy.current = false;
    if (!mounted()) return;
    if (result.message !== undefined) {
      // Nothing was made: the sheet stays as it was, the name as typed.
      setPhase({ kind: 'checked', meta });
      if (result.code !== CANCELLED) SnackBarCustom.error(result.message);
      return;
    }
    close(result.data ?? meta);
  };

  const sendingNow = sending.progress !== undefined && sending.progress < 1;
  return (
    <SheetLayoutCustom
      title={tr('importFamilyFile')}
      body={
        <View style={{ gap: h(1.6) }}>
          <CardCustom muted flat padding={{ horizontal: w(3), vertical: h(1) }}>
            <View style={styles.row}>
              <AppIcon name={AppIcons.fileFamily} size={22} color={colors.primary} />
              <View style={{ width: w(2) }} />
              <View style={styles.texts}>
                <TextCustom text={file.name} size={4.5} weight={600} maxLines={1} align="start" />
              </View>
            </View>
          </CardCustom>
          {phase.kind === 'checking' || phase.kind === 'importing' ? (
            sendingNow ? (
              <UploadProgressCustom
                testID="import.progress"
                progress={sending.progress ?? 0}
                onCancel={sending.cancel}
              />
            ) : (
              <View style={[styles.row, { gap: w(2.5) }]}>
                <LoadingCustom size={22} strokeWidth={2.5} testID="import.working" />
                <TextCustom
                  text={tr(phase.kind === 'checking' ? 'checkingFile' : 'importingFamily')}
                  size={4.3}
                  muted
                  align="start"
                />
              </View>
            )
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
            <Summary meta={phase.meta} />
          ) : null}
          {phase.kind !== 'failed' ? (
            <TextFormFieldCustom
              testID="import.name"
              controller={name}
              label={tr('clanName')}
              hint={tr('optional')}
              maxLength={100}
              readOnly={phase.kind === 'importing'}
            />
          ) : null}
        </View>
      }
      action={
        <View style={[styles.row, { gap: w(2.5) }]}>
          {phase.kind === 'failed' ? (
            <ButtonCustom
              testID="import.retry"
              text={tr('retry')}
              icon={AppIcons.retry}
              width={HALF}
              onPress={() => void check(file)}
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
                  ? () => void confirm(phase.meta)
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
              phase.kind === 'checked' || phase.kind === 'failed' ? () => void another() : undefined
            }
          />
        </View>
      }
    />
  );
}

/** What the file brings, and what of it the tree cannot hold. */
function Summary({ meta }: { meta: ImportMeta }) {
  const { losses, kept } = meta;
  const lost: [string, number][] = [
    [tr('importMotherLinks'), losses.motherLinks],
    [tr('importOtherParentLinks'), losses.otherParentLinks],
    [tr('importCouples'), losses.couples],
    [tr('importSurnames'), losses.surnames],
    [tr('importUnknownSex'), losses.unknownSex],
    [tr('importInexactDates'), losses.inexactDates],
    [tr('importEvents'), losses.events],
    [tr('importPlaces'), losses.places],
    [tr('importSources'), losses.sources],
    [tr('importMediaLinks'), losses.mediaLinks],
    [tr('importCyclesBroken'), losses.cyclesBroken],
    [tr('importUnnamed'), losses.unnamed],
  ];
  const comes: [string, number][] = [
    [tr('importKeptAddresses'), kept.addresses],
    [tr('importKeptPhotos'), kept.photos],
    [tr('importKeptDocuments'), kept.documents],
  ];
  const shown = lost.filter(([, n]) => n > 0);
  const along = comes.filter(([, n]) => n > 0);
  return (
    <View testID="import.summary" style={{ gap: h(1.2) }}>
      <TextCustom
        text={tr('importPeople', Formatters.people(meta.people))}
        size={5.2}
        weight={700}
        align="start"
      />
      {along.length > 0 ? (
        <Counts testID="import.kept" title={tr('importKeptTitle')} rows={along} />
      ) : null}
      {shown.length === 0 ? (
        <TextCustom text={tr('importAllKept')} size={4.3} muted align="start" />
      ) : (
        <Counts testID="import.lost" title={tr('importNotKeptTitle')} rows={shown} />
      )}
      {meta.unknownSexPeople.length > 0 ? (
        <TextCustom
          testID="import.unknownSex"
          text={tr(
            'importUnknownSexPeople',
            meta.unknownSexPeople.join('، ') +
              (losses.unknownSex > meta.unknownSexPeople.length ? '…' : ''),
          )}
          size={4}
          muted
          maxLines={4}
          align="start"
        />
      ) : null}
      {meta.warnings.length > 0 ? (
        <View style={{ gap: h(0.5) }}>
          <TextCustom text={tr('importWarningsTitle')} size={4.4} weight={700} align="start" />
          {meta.warnings.slice(0, SHOWN_WARNINGS).map((warning) => (
            <TextCustom
              key={`${warning.line}:${warning.message}`}
              text={tr('importWarningLine', warning.line, warning.message)}
              size={4}
              muted
              maxLines={2}
              align="start"
            />
          ))}
          {meta.warnings.length > SHOWN_WARNINGS ? (
            <TextCustom
              text={tr('importMoreWarnings', meta.warnings.length - SHOWN_WARNINGS)}
              size={4}
              muted
              align="start"
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** A card of counted things, one row each with its number. */
function Counts({
  title,
  rows,
  testID,
}: {
  title: string;
  rows: [string, number][];
  testID: string;
}) {
  const palette = usePalette();
  return (
    <CardCustom muted flat padding={{ horizontal: w(3.5), vertical: h(1.2) }}>
      <View testID={testID}>
        <TextCustom text={title} size={4.4} weight={700} align="start" />
        <View style={{ height: h(0.8) }} />
        {rows.map(([label, n]) => (
          <View key={label} style={[styles.row, { paddingVertical: h(0.4) }]}>
            <View style={styles.texts}>
              <TextCustom text={label} size={4.2} align="start" />
            </View>
            <View
              style={[
                styles.count,
                { backgroundColor: css(palette.brandTint), paddingHorizontal: w(2.2) },
              ]}
            >
              <TextCustom text={String(n)} size={4.2} weight={700} />
            </View>
          </View>
        ))}
      </View>
    </CardCustom>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  count: { borderRadius: 10, minWidth: 32, alignItems: 'center', paddingVertical: 2 },
});
