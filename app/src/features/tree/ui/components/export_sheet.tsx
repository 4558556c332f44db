import { StyleSheet, View } from 'react-native';
import { tr } from '../../../../core/localization/i18n';
import { appCubit } from '../../../../core/providers/app_providers';
import {
  BottomSheetCustom,
  type CloseSheet,
} from '../../../../core/shared/widgets/bottom_sheet_custom';
import { ButtonCustom } from '../../../../core/shared/widgets/buttons/button_custom';
import { ButtonCustomOutline } from '../../../../core/shared/widgets/buttons/button_custom_outline';
import { ProgressBarCustom } from '../../../../core/shared/widgets/progress_bar_custom';
import { SheetLayoutCustom } from '../../../../core/shared/widgets/sheet_layout_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { ClansCubit } from '../../../clans/logic/clans_cubit';
import { TreeCubit } from '../../logic/tree_cubit';
import { type TreeExportFiles, treeExportFiles } from '../../logic/tree_export_files';
import { branchName, TreePictureCubit } from '../../logic/tree_picture_cubit';
import { ExportChoices } from './export_choices';
import { type ExportAction, useExportAction } from './use_export_action';
import { useExportChoice } from './use_export_choice';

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
  const choice = useExportChoice(cubit);
  const { busy, progress, box, make } = useExportAction({
    cubit,
    clanName,
    branch,
    isOwner,
    choice,
    files,
    close,
  });
  return (
    <View ref={box} collapsable={false}>
      <SheetLayoutCustom
        title={tr('exportTree')}
        body={<ExportChoices choice={choice} branch={branch} isOwner={isOwner} />}
        // The choices scroll; the progress and the two ways out stay in view below them.
        action={<ExportButtons busy={busy} progress={progress} onMake={(a) => void make(a)} />}
      />
    </View>
  );
}

function ExportButtons({
  busy,
  progress,
  onMake,
}: {
  busy: ExportAction | undefined;
  progress: number;
  onMake: (action: ExportAction) => void;
}) {
  const idle = busy === undefined;
  return (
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
          onPress={idle ? () => onMake('save') : undefined}
          width={43.75}
        />
        <ButtonCustomOutline
          testID="export.share"
          text={tr('share')}
          icon={AppIcons.shareFile}
          loading={busy === 'share'}
          onPress={idle ? () => onMake('share') : undefined}
          width={43.75}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
});
