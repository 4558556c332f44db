import { useState } from 'react';
import { ExportFormat, type PaperSize } from '../../logic/tree_export';
import type { TreePictureCubit } from '../../logic/tree_picture_cubit';
import { TreeStyle } from '../../models/tree_style';

export type ExportStyle = TreeStyle.tree | TreeStyle.chart;

/** The style and format chosen last in this run; the next opening starts from them. */
let lastChoice: { style?: ExportStyle; format?: ExportFormat; paper?: PaperSize } = {};

/** Forgets the remembered choice (a new run, or a test). */
export function _forgetExportChoice(): void {
  lastChoice = {};
}

/** The export's style, format and paper, remembered for the next opening; the hidden contacts. */
export function useExportChoice(cubit: TreePictureCubit) {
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
  return { style, setStyle, format, setFormat, paper, setPaper, withHidden, setWithHidden };
}

export type ExportChoice = ReturnType<typeof useExportChoice>;
