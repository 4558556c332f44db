import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useColors, usePalette } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { appCubit } from '../../../../core/providers/app_providers';
import { AppIcon } from '../../../../core/shared/widgets/app_icon';
import {
  BottomSheetCustom,
  type CloseSheet,
} from '../../../../core/shared/widgets/bottom_sheet_custom';
import { ButtonCustom } from '../../../../core/shared/widgets/buttons/button_custom';
import { ButtonCustomOutline } from '../../../../core/shared/widgets/buttons/button_custom_outline';
import { ProgressBarCustom } from '../../../../core/shared/widgets/progress_bar_custom';
import { SegmentsCustom } from '../../../../core/shared/widgets/segments_custom';
import { SheetLayoutCustom } from '../../../../core/shared/widgets/sheet_layout_custom';
import { SnackBarCustom } from '../../../../core/shared/widgets/snack_bar_custom';
import { Tappable } from '../../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { ToggleCustom } from '../../../../core/shared/widgets/toggle_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { css } from '../../../../core/theme/app_palette';
import { debugLog } from '../../../../core/utils/functions/functions';
import { ClansCubit } from '../../../clans/logic/clans_cubit';
import { TreeCubit } from '../../logic/tree_cubit';
import { ExportFormat, type PaperSize } from '../../logic/tree_export';
import {
  type ShareAnchor,
  type TreeExportFiles,
  treeExportFiles,
} from '../../logic/tree_export_files';
import { branchName, TreePictureCubit } from '../../logic/tree_picture_cubit';
import { TreeStyle } from '../../models/tree_style';

type Action = 'save' | 'share';
type ExportStyle = TreeStyle.tree | TreeStyle.chart;

const STYLES: readonly ExportStyle[] = [TreeStyle.tree, TreeStyle.chart];
const PAPERS: readonly PaperSize[] = ['a4', 'a3'];

/** The style and format chosen last in this run; the next opening starts from them. */
let lastChoice: { style?: ExportStyle; format?: ExportFormat; paper?: PaperSize } = {};

/** Forgets the remembered choice (a new run, or a test). */
export function _forgetExportChoice(): void {
  lastChoice = {};
}

/** Opens the export sheet over the current clan's tree; completes when it closes. */
export async function showExportSheet(): Promise<void> {
  const picture = appCubit(TreePictureCubit);
  const clan = appCubit(ClansCubit).current;
  const clanName = clan?.name ?? '';
  const focus = picture.state.focus;
  const branch = focus === undefined ? undefined : branchName(appCubit(TreeCubit).tree, focus);
  await BottomSheetCustom.open<true>((close) => (
    <ExportSheet
      cubit={picture}
      clanName={clanName}
      branch={branch}
      isOwner={clan?.isOwner ?? false}
      close={close}
    />
  ));
}

export interface ExportSheetProps {
  cubit: TreePictureCubit;
  clanName: string;
  /** The name of the branch shown, which is what gets exported; none for the whole clan. */
  branch?: string;
  /** Only the owner may take the hidden phones and addresses out in a family file. */
  isOwner?: boolean;
  close: CloseSheet<true>;
  /** The device's save dialog and share sheet; tests give their own. */
  files?: TreeExportFiles;
}

/** Style, format and the two ways out: save to the phone or share. One action at a time. */
export function ExportSheet({
  cubit,
  clanName,
  branch,
  isOwner = false,
  close,
  files = treeExportFiles,
}: ExportSheetProps) {
  const [style, setStyleState] = useState<ExportStyle>(
    () =>
      lastChoice.style ??
      (cubit.state.style === TreeStyle.chart ? TreeStyle.chart : TreeStyle.tree),
  );
  const [format, setFormatState] = useState<ExportFormat>(
    () => lastChoice.format ?? ExportFormat.pdf,
  );
  const [paper, setPaperState] = useState<PaperSize>(() => lastChoice.paper ?? 'a4');
  const setStyle = (next: ExportStyle) => {
    lastChoice = { ...lastChoice, style: next };
    setStyleState(next);
  };
  const setFormat = (next: ExportFormat) => {
    lastChoice = { ...lastChoice, format: next };
    setFormatState(next);
  };
  const setPaper = (next: PaperSize) => {
    lastChoice = { ...lastChoice, paper: next };
    setPaperState(next);
  };
  // Never remembered: each family file with hidden contacts is asked for anew.
  const [withHidden, setWithHidden] = useState(false);
  const [busy, setBusy] = useState<Action | undefined>(undefined);
  const [progress, setProgress] = useState(0);
  // A ref as well: two presses within one frame must not both start.
  const busyRef = useRef<Action | undefined>(undefined);
  const shown = useRef(true);
  const box = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Where the share sheet points from; noted when an action starts.
  const rect = useRef<ShareAnchor | undefined>(undefined);
  const noteRect = () => {
    box.current?.measureInWindow?.((x, y, width, height) => {
      rect.current = { x, y, width, height };
    });
  };

  const make = async (action: Action) => {
    if (busyRef.current) return;
    busyRef.current = action;
    setBusy(action);
    noteRect();
    setProgress(0);
    const chosen = format;
    const result = await cubit.export(
      clanName,
      chosen.name,
      (p) => {
        if (shown.current) setProgress(p);
      },
      style,
      { paper, branchName: branch, withHidden: isOwner && chosen.familyFile && withHidden },
    );
    if (!shown.current) return;
    const file = result.data;
    if (!file) {
      busyRef.current = undefined;
      setBusy(undefined);
      SnackBarCustom.error(result.message ?? tr('serverErrorMessage'));
      return;
    }
    try {
      if (action === 'share') {
        await files.share(file.path, chosen.mimeType, rect.current);
      } else {
        await save(file.path, chosen);
      }
    } catch (error) {
      debugLog('Unexpected error: ', error);
      if (shown.current) SnackBarCustom.error(tr('saveFailed'));
    }
    if (shown.current) {
      busyRef.current = undefined;
      setBusy(undefined);
    }
  };

  const save = async (path: string, chosen: ExportFormat) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const location = await files.saveAs(path, name, chosen.mimeType);
    if (location !== undefined && shown.current) {
      SnackBarCustom.success(tr('fileSaved'));
      close(true);
    }
  };

  const idle = busy === undefined;
  return (
    <View ref={box} collapsable={false}>
      <SheetLayoutCustom
        title={tr('exportTree')}
        body={
          <View>
            <SegmentsCustom
              options={STYLES}
              selected={style}
              label={(s) => tr(s === TreeStyle.chart ? 'styleChart' : 'styleTree')}
              onChanged={setStyle}
              disabled={!format.drawn}
              testID="export.style"
            />
            {branch ? (
              <View style={{ marginTop: h(1) }}>
                <TextCustom
                  testID="export.branch"
                  text={tr('exportBranchOnly', branch)}
                  size={4.1}
                  muted
                  align="center"
                  maxLines={1}
                />
              </View>
            ) : null}
            <View style={{ height: h(1.6) }} />
            {ExportFormat.values.map((f) => (
              <View key={f.name} style={{ marginBottom: h(1) }}>
                <FormatRow format={f} selected={f === format} onPress={() => setFormat(f)} />
              </View>
            ))}
            {format === ExportFormat.pdf ? (
              <View style={{ marginBottom: h(1) }}>
                <TextCustom text={tr('paperSize')} size={4.1} muted align="start" maxLines={1} />
                <View style={{ height: h(0.5) }} />
                <SegmentsCustom
                  options={PAPERS}
                  selected={paper}
                  label={(p) => tr(p === 'a3' ? 'paperA3' : 'paperA4')}
                  onChanged={setPaper}
                  testID="export.paper"
                />
              </View>
            ) : null}
            {isOwner && format.familyFile ? (
              <HiddenChoice value={withHidden} onChanged={setWithHidden} />
            ) : null}
          </View>
        }
        // The choices scroll; the progress and the two ways out stay in view below them.
        action={
          <View>
            {busy ? (
              <>
                <ProgressBarCustom progress={progress} testID="export.progress" />
                <View style={{ height: h(0.8) }} />
                <TextCustom text={tr('makingFile')} size={4.1} muted align="center" maxLines={1} />
                <View style={{ height: h(1.2) }} />
              </>
            ) : null}
            <View style={styles.buttons}>
              <ButtonCustom
                testID="export.save"
                text={tr('saveToPhone')}
                icon={AppIcons.exportTree}
                loading={busy === 'save'}
                onPress={idle ? () => void make('save') : undefined}
                width={43.75}
              />
              <ButtonCustomOutline
                testID="export.share"
                text={tr('share')}
                icon={AppIcons.shareFile}
                loading={busy === 'share'}
                onPress={idle ? () => void make('share') : undefined}
                width={43.75}
              />
            </View>
          </View>
        }
      />
    </View>
  );
}

/** The owner's choice to take hidden contacts along, with what that means said plainly. */
function HiddenChoice({ value, onChanged }: { value: boolean; onChanged: (v: boolean) => void }) {
  const palette = usePalette();
  return (
    <View style={{ marginBottom: h(1) }}>
      <View style={styles.choice}>
        <View style={styles.texts}>
          <TextCustom text={tr('includeHidden')} weight={700} maxLines={2} align="start" />
        </View>
        <ToggleCustom
          value={value}
          onChanged={onChanged}
          testID="export.private"
          accessibilityLabel={tr('includeHidden')}
        />
      </View>
      {value ? (
        <View
          testID="export.privateWarning"
          style={[styles.warning, { backgroundColor: css(palette.accentTint) }]}
        >
          <AppIcon name={AppIcons.error} size={20} color={palette.warning} />
          <View style={{ width: w(2) }} />
          <View style={styles.texts}>
            <TextCustom text={tr('includeHiddenWarning')} size={4.1} maxLines={3} align="start" />
          </View>
        </View>
      ) : null}
    </View>
  );
}

function FormatRow({
  format,
  selected,
  onPress,
}: {
  format: ExportFormat;
  selected: boolean;
  onPress: () => void;
}) {
  const colors = useColors();
  const palette = usePalette();
  const tone = selected ? colors.primary : palette.textSecondary;
  return (
    <Tappable
      onPress={onPress}
      rippleColor={colors.primary}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      accessibilityLabel={format.label}
      style={[
        styles.row,
        {
          backgroundColor: css(selected ? palette.brandTint : palette.surfaceMuted),
          paddingHorizontal: w(4),
          paddingVertical: h(1.3),
        },
      ]}
    >
      <AppIcon name={format.icon} size={24} color={tone} />
      <View style={{ width: w(3) }} />
      <View style={styles.texts}>
        <TextCustom
          text={format.label}
          weight={700}
          maxLines={1}
          align="start"
          color={selected ? colors.primary : undefined}
        />
        <TextCustom text={tr(format.hintKey)} size={4.1} muted maxLines={1} align="start" />
      </View>
      <AppIcon name={selected ? AppIcons.selected : AppIcons.unselected} size={22} color={tone} />
    </Tappable>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, overflow: 'hidden' },
  texts: { flex: 1, minWidth: 0 },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  warning: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 12,
    padding: 10,
    marginTop: 6,
  },
});
