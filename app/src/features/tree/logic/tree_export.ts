import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { type TranslationKey, tr } from '../../../core/localization/i18n';
import { Result } from '../../../core/shared/models/result';
import { AppIcons, type IconName } from '../../../core/theme/app_icons';
import { debugLog } from '../../../core/utils/functions/functions';
import { TreeStyle } from '../models/tree_style';
import type { TreeExportFiles } from './tree_export_files';

export type ExportFormatName = 'pdf' | 'png' | 'svg' | 'gedcom' | 'gedcom7' | 'gedzip';

/** The sheets a PDF is printed on. */
export type PaperSize = 'a4' | 'a3';

/**
 * A file format of the tree export; its name is the "format" sent and, for the drawings, the
 * file's extension. The family file is no drawing: it has no style and ends in ".ged".
 */
export class ExportFormat {
  static readonly pdf = new ExportFormat(
    'pdf',
    'PDF',
    'application/pdf',
    'pdfHint',
    AppIcons.filePdf,
  );
  static readonly png = new ExportFormat('png', 'PNG', 'image/png', 'pngHint', AppIcons.fileImage);
  static readonly svg = new ExportFormat(
    'svg',
    'SVG',
    'image/svg+xml',
    'svgHint',
    AppIcons.fileSvg,
  );
  static readonly gedcom = new ExportFormat(
    'gedcom',
    'GEDCOM 5.5.1',
    'application/x-gedcom',
    'gedcomHint',
    AppIcons.fileFamily,
  );
  static readonly gedcom7 = new ExportFormat(
    'gedcom7',
    'GEDCOM 7.0',
    'application/x-gedcom',
    'gedcom7Hint',
    AppIcons.fileFamily,
  );
  static readonly gedzip = new ExportFormat(
    'gedzip',
    'GEDZIP',
    'application/vnd.familysearch.gedcom+zip',
    'gedzipHint',
    AppIcons.fileFamily,
    'gedzipLabel',
  );
  static readonly values: readonly ExportFormat[] = [
    ExportFormat.pdf,
    ExportFormat.png,
    ExportFormat.svg,
    ExportFormat.gedcom,
    ExportFormat.gedcom7,
    ExportFormat.gedzip,
  ];

  private constructor(
    readonly name: ExportFormatName,
    private readonly fixedLabel: string,
    readonly mimeType: string,
    readonly hintKey: TranslationKey,
    readonly icon: IconName,
    /** A label in words rather than the format's own name. */
    private readonly labelKey?: TranslationKey,
  ) {}

  get label(): string {
    return this.labelKey ? tr(this.labelKey) : this.fixedLabel;
  }

  /** A family file for other genealogy programs, not a drawing. */
  get familyFile(): boolean {
    return FAMILY_FILES.has(this.name);
  }

  /** Whether the tree's style (circles or boxes) shapes this file. */
  get drawn(): boolean {
    return !this.familyFile;
  }
}

const FAMILY_FILES: ReadonlySet<ExportFormatName> = new Set(['gedcom', 'gedcom7', 'gedzip']);

/** What the server is asked for: the family file's version rides along with its format. */
function formatQuery(format: ExportFormatName): Record<string, string> {
  if (format === 'gedcom7') return { format: 'gedcom', version: '7' };
  return { format };
}

/** A downloaded export file. */
export type ExportedFile = { path: string };

// Characters that file systems refuse in a name; control characters are refused as well.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const FORBIDDEN_IN_FILE_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

/**
 * The export's file name: the style's word, the clan name made safe, the branch's person if
 * any, and the extension. The family file is named after the clan alone, as the server names
 * it: importing it elsewhere, or here again, names the clan from it.
 */
export function exportFileName(
  clanName: string,
  style: TreeStyle,
  format: ExportFormatName,
  branch?: string,
): string {
  const clean = clanName.replace(FORBIDDEN_IN_FILE_NAME, ' ').trim();
  if (format === 'gedcom' || format === 'gedcom7') return `${clean || 'شجرة'}.ged`;
  if (format === 'gedzip') return `${clean || 'شجرة'}.gdz`;
  const prefix = style === TreeStyle.chart ? 'مخطط' : 'شجرة';
  const person = branch?.replace(FORBIDDEN_IN_FILE_NAME, ' ').replace(/\s+/g, ' ').trim();
  return `${prefix} ${clean}${person ? ` - ${person}` : ''}.${format}`;
}

export interface ExportRequest {
  clanId: number;
  clanName: string;
  format: ExportFormatName;
  style: TreeStyle;
  /** The branch shown, if one is. */
  focus?: number;
  onProgress: (progress: number) => void;
  paper?: PaperSize;
  branchName?: string;
  withHidden?: boolean;
}

/**
 * Downloads the clan's tree as a file into the temporary "tree" folder: the branch shown, if
 * one is, and for a PDF the paper asked for.
 */
export async function exportTree(
  dio: DioConsumer,
  files: TreeExportFiles,
  request: ExportRequest,
): Promise<Result<ExportedFile>> {
  const { clanId, format, style, focus } = request;
  let folder: string;
  try {
    folder = files.folder();
  } catch (error) {
    debugLog('Unexpected error: ', error);
    return Result.failure(tr('serverErrorMessage'));
  }
  const branch = focus === undefined ? undefined : request.branchName;
  const path = `${folder}/${exportFileName(request.clanName, style, format, branch)}`;
  const result = await files.download(
    dio,
    EndPoints.treeExport(clanId),
    path,
    (received, total) => {
      if (total > 0) request.onProgress(received / total);
    },
    {
      style: style === TreeStyle.chart ? 'chart' : 'tree',
      ...formatQuery(format),
      ...(focus === undefined ? {} : { focus }),
      ...(format === 'pdf' ? { paper: request.paper ?? 'a4' } : {}),
      ...(request.withHidden && FAMILY_FILES.has(format) ? { private: '1' } : {}),
    },
  );
  if (result.message !== undefined) return Result.failure(result.message, result.code);
  // An answer shorter than announced, or empty, was cut off: it is not the export.
  const size = result.data?.size ?? 0;
  const announced = result.data?.announced;
  if (size === 0 || (announced !== undefined && size < announced)) {
    files.remove(path);
    return Result.failure(tr('serverErrorMessage'), 'server_error');
  }
  return Result.success({ path });
}
