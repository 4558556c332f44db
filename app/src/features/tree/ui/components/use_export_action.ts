/*
 * Makes an export file through the cubit, then saves it to the phone or hands it to the share
 * sheet. `make` is the way in: it takes the lock, notes the anchor, awaits the export and then
 * runs `files.share` or the local `save`. Refs hold what must be current after an await, while
 * state holds what is drawn. The caller attaches `box` to a view, or there is no anchor to share
 * from.
 */
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';
import { tr } from '../../../../core/localization/i18n';
import type { CloseSheet } from '../../../../core/shared/widgets/bottom_sheet_custom';
import { SnackBarCustom } from '../../../../core/shared/widgets/snack_bar_custom';
import { debugLog } from '../../../../core/utils/functions/functions';
import type { ExportFormat } from '../../logic/tree_export';
import type { ShareAnchor, TreeExportFiles } from '../../logic/tree_export_files';
import type { TreePictureCubit } from '../../logic/tree_picture_cubit';
import type { ExportChoice } from './use_export_choice';

export type ExportAction = 'save' | 'share';

/**
 * Making the file and then saving it to the phone or sharing it; one action at a time. `box` is
 * where the share sheet points from.
 */
export function useExportAction(options: {
  cubit: TreePictureCubit;
  clanName: string;
  branch?: string;
  isOwner: boolean;
  choice: ExportChoice;
  files: TreeExportFiles;
  close: CloseSheet<true>;
}) {
  const { cubit, clanName, branch, isOwner, choice, files, close } = options;
  const [busy, setBusy] = useState<ExportAction | undefined>(undefined);
  const [progress, setProgress] = useState(0);
  // A ref as well: two presses within one frame must not both start.
  const busyRef = useRef<ExportAction | undefined>(undefined);
  const shown = useRef(true);
  const box = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    // Set again here because React's Strict Mode runs cleanup and setup once more on the same
    // component, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Where the share sheet points from; noted when an action starts.
  const rect = useRef<ShareAnchor | undefined>(undefined);
  const noteRect = () => {
    // The measurement arrives by callback, so it is asked for before the export and read only
    // after it.
    box.current?.measureInWindow?.((x, y, width, height) => {
      rect.current = { x, y, width, height };
    });
  };
  const idleAgain = () => {
    busyRef.current = undefined;
    setBusy(undefined);
  };

  const save = async (path: string, chosen: ExportFormat) => {
    // The part after the last slash: 'out/tree.pdf' gives 'tree.pdf', and a path without a slash
    // is kept whole (-1 + 1 = 0).
    const name = path.slice(path.lastIndexOf('/') + 1);
    const location = await files.saveAs(path, name, chosen.mimeType);
    if (location !== undefined && shown.current) {
      SnackBarCustom.success(tr('fileSaved'));
      close(true);
    }
  };

  const make = async (action: ExportAction) => {
    if (busyRef.current) return;
    busyRef.current = action;
    setBusy(action);
    noteRect();
    setProgress(0);
    // Hidden contacts need all three: an owner, a `familyFile` format and the choice itself. A
    // choice left on from another format is therefore sent as false.
    const { format: chosen, style, paper, withHidden } = choice;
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
      idleAgain();
      SnackBarCustom.error(result.message ?? tr('serverErrorMessage'));
      return;
    }
    try {
      if (action === 'share') await files.share(file.path, chosen.mimeType, rect.current);
      else await save(file.path, chosen);
    } catch (error) {
      debugLog('Unexpected error: ', error);
      if (shown.current) SnackBarCustom.error(tr('saveFailed'));
    }
    if (shown.current) idleAgain();
  };

  return { busy, progress, box, make };
}
