import { useCallback, useEffect, useRef, useState } from 'react';
import { CANCELLED } from '../../../../core/api/api_errors';
import type { FormFile } from '../../../../core/api/upload_form';
import { tr } from '../../../../core/localization/i18n';
import { useMounted } from '../../../../core/shared/hooks/use_mounted';
import type { CloseSheet } from '../../../../core/shared/widgets/bottom_sheet_custom';
import { SnackBarCustom } from '../../../../core/shared/widgets/snack_bar_custom';
import { useTextEditingController } from '../../../../core/shared/widgets/text_editing_controller';
import { useUploadTracker } from '../../../../core/shared/widgets/upload_progress_custom';
import type { ClansCubit } from '../../logic/clans_cubit';
import type { ImportMeta } from '../../models/import_meta';

export type ImportPhase =
  | { kind: 'checking' }
  | { kind: 'failed'; message: string }
  | { kind: 'checked'; meta: ImportMeta }
  | { kind: 'importing'; meta: ImportMeta };

/**
 * The import sheet's course: the server reads the file (again for another one), then on
 * confirmation makes the clan of it. Closing the sheet stops a reading under way, never an
 * import: that one may be made already.
 */
export function useImportFamily(
  clans: ClansCubit,
  first: FormFile,
  close: CloseSheet<ImportMeta>,
  pick: () => Promise<FormFile | undefined>,
) {
  const mounted = useMounted();
  const sending = useUploadTracker();
  const [file, setFile] = useState(first);
  const [phase, setPhase] = useState<ImportPhase>({ kind: 'checking' });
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

  return { file, phase, name, sending, check, another, confirm };
}
