import { connectionCubit } from '../../../core/api/connection_cubit';
import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { type TranslationKey, tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import { bodyOf, requiredObject, tryDecode } from '../../../core/shared/models/json_fields';
import { Result } from '../../../core/shared/models/result';
import { OfflineStore, offlineStore } from '../../../core/storage/offline_store';
import { AppIcons, type IconName } from '../../../core/theme/app_icons';
import { clock, debugLog } from '../../../core/utils/functions/functions';
import type { FamilyTree } from '../models/family_tree';
import { decodePictureSnapshot, encodePictureSnapshot } from '../models/picture_snapshot';
import { TreePicture } from '../models/tree_picture';
import { TreeStyle } from '../models/tree_style';
import { type TreeExportFiles, treeExportFiles } from './tree_export_files';
import { TreePictureState } from './tree_picture_state';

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

/** The picture's theme: the server draws a variant for each of the app's themes. */
export type PictureTheme = 'light' | 'dark';

/** Above this many people the tree tab opens on the user's own branch rather than the clan. */
export const OWN_BRANCH_ABOVE = 2000;

/** What the tree tab opens on: the user's own branch in a large clan he is part of. */
export function openingFocus(tree: FamilyTree | undefined): number | undefined {
  if (!tree || tree.nodes.length <= OWN_BRANCH_ABOVE || tree.me === undefined) return undefined;
  return tree.get(tree.me) ? tree.me : undefined;
}

/** The name a branch goes by: the person and his father, as the tree holds them. */
export function branchName(tree: FamilyTree | undefined, personId: number): string {
  const node = tree?.get(personId);
  return tree && node ? tree.fullName(node, { parts: 2 }) : '';
}

/** How many pictures, across clans, keep their validator to be asked for again. */
const KEPT_VALIDATORS = 12;

/** A picture with the validator the server gave it, to ask again whether it changed. */
type Validated = { etag: string; picture: TreePicture };

function pictureKey(
  clanId: number,
  style: TreeStyle,
  focus: number | undefined,
  theme: PictureTheme,
): string {
  return OfflineStore.clanKey(clanId, `picture.${style}.${focus ?? 'clan'}.${theme}`);
}

/**
 * The server-drawn pictures of the opened clan, one cached per style and branch, and the chosen
 * style. Pictures are asked for in the app's theme, as tiles (the SVG only from servers that
 * give no tiles); a picture asked for again carries its validator, and a 304 keeps it.
 */
export class TreePictureCubit extends Cubit<TreePictureState> {
  private readonly _cache = new Map<string, TreePicture>();
  private readonly _validated = new Map<string, Validated>();
  private readonly _reveal = new Set<() => void>();
  private _clanId?: number;
  private _theme: PictureTheme = 'light';
  /** The branch the clan opened on, if any: it and the whole clan are kept for reading offline. */
  private _openedOn?: number;

  constructor(
    private readonly _dio: DioConsumer,
    private readonly _files: TreeExportFiles = treeExportFiles,
  ) {
    super(new TreePictureState());
  }

  get theme(): PictureTheme {
    return this._theme;
  }

  /**
   * Opens a clan's pictures. Given the clan's tree as it loads, the first picture waits for it:
   * in a large clan that holds the user, it is his own branch.
   */
  async open(clanId: number, tree?: Promise<FamilyTree | undefined>): Promise<void> {
    this._clanId = clanId;
    this._openedOn = undefined;
    this._cache.clear();
    this.emit(new TreePictureState(this.state.style, undefined, true));
    if (tree) {
      const loaded = await tree.catch(() => undefined);
      if (this._clanId !== clanId || this.isClosed) return;
      const focus = openingFocus(loaded);
      this._openedOn = focus;
      if (focus !== undefined)
        this.emit(new TreePictureState(this.state.style, undefined, true, undefined, focus));
    }
    await this._load();
  }

  async show(style: TreeStyle): Promise<void> {
    const focus = this.state.focus;
    const cached = this._cache.get(this._key(style, focus));
    this.emit(new TreePictureState(style, cached, cached === undefined, undefined, focus));
    if (cached === undefined) await this._load();
  }

  /** Shows one person's branch as a picture, in the picture style shown or else the tree. */
  async showBranch(personId: number): Promise<void> {
    for (const listener of [...this._reveal]) listener();
    const style = this.state.style === TreeStyle.generations ? TreeStyle.tree : this.state.style;
    await this._showFocus(style, personId);
  }

  /** Back from a branch to the whole clan. */
  async showWhole(): Promise<void> {
    await this._showFocus(this.state.style, undefined);
  }

  /** Follows the app's theme; the picture shown stays until the other variant arrives. */
  async setTheme(theme: PictureTheme): Promise<void> {
    if (theme === this._theme) return;
    this._theme = theme;
    if (this._clanId === undefined || this.state.style === TreeStyle.generations) return;
    const { style, focus } = this.state;
    const cached = this._cache.get(this._key(style, focus));
    this.emit(
      new TreePictureState(
        style,
        cached ?? this.state.picture,
        cached === undefined,
        undefined,
        focus,
      ),
    );
    if (cached === undefined) await this._load();
  }

  /** Called whenever a branch is asked to be shown, wherever the user is: the tree tab shows it. */
  onReveal(listener: () => void): () => void {
    this._reveal.add(listener);
    return () => {
      this._reveal.delete(listener);
    };
  }

  /** Asks again for the current style; the picture shown stays until the new one arrives. */
  async refresh(): Promise<void> {
    this._cache.clear();
    const { style, picture, focus } = this.state;
    this.emit(new TreePictureState(style, picture, true, undefined, focus));
    await this._load();
  }

  private async _showFocus(style: TreeStyle, focus: number | undefined): Promise<void> {
    const cached = this._cache.get(this._key(style, focus));
    this.emit(new TreePictureState(style, cached, cached === undefined, undefined, focus));
    if (cached === undefined) await this._load();
  }

  /** Whether the picture asked for is still the one wanted: else its answer is dropped. */
  private _stillAsks(
    clanId: number,
    style: TreeStyle,
    focus: number | undefined,
    theme: PictureTheme,
  ): boolean {
    return (
      this._clanId === clanId &&
      this.state.style === style &&
      this.state.focus === focus &&
      this._theme === theme &&
      !this.isClosed
    );
  }

  private _key(style: TreeStyle, focus: number | undefined): string {
    return `${style}|${focus ?? ''}|${this._theme}`;
  }

  private async _load(): Promise<void> {
    const clanId = this._clanId;
    const { style, focus } = this.state;
    const theme = this._theme;
    if (clanId === undefined || style === TreeStyle.generations) {
      this.emit(new TreePictureState(style, undefined, false, undefined, focus));
      return;
    }
    const key = this._key(style, focus);
    // Validators outlive the cache: a clan opened again asks whether its picture changed.
    const validator = `${clanId}|${key}`;
    const known = this._validated.get(validator);
    const storeKey = this._kept(focus) ? pictureKey(clanId, style, focus, this._theme) : undefined;
    // After a restart only the stored copy knows the picture's validator.
    const storedTag = known || !storeKey ? undefined : (await offlineStore()?.info(storeKey))?.etag;
    const tag = known?.etag ?? storedTag;
    const result = await this._dio.get(EndPoints.treePicture(clanId), {
      queryParameters: { style, theme, svg: 0, ...(focus === undefined ? {} : { focus }) },
      headers: tag ? { 'If-None-Match': tag } : undefined,
    });
    if (!this._stillAsks(clanId, style, focus, theme)) return;
    if (result.message === undefined && result.data?.status === 304 && known) {
      this._cache.set(key, known.picture);
      this.emit(new TreePictureState(style, known.picture, false, undefined, focus));
      connectionCubit.updated(clock.now().getTime());
      if (storeKey) void offlineStore()?.touch(storeKey);
      return;
    }
    if (result.message === undefined && result.data?.status === 304 && storeKey) {
      void offlineStore()?.touch(storeKey);
      if (await this._restore(clanId, key, storeKey, validator)) return;
      if (this._clanId !== clanId || this.isClosed) return;
      // The stored copy could not be read back: ask for the whole picture.
      this._validated.delete(validator);
      return this._load();
    }
    // A success without a picture would leave the area loading for ever: it counts as failed.
    const picture =
      result.message === undefined
        ? tryDecode(() => {
            const data = requiredObject(bodyOf(result), 'answer').data;
            return TreePicture.fromJson(requiredObject(data, '"data"'), style);
          })
        : undefined;
    if (picture) {
      this._cache.set(key, picture);
      const etag = (result.data?.headers as Record<string, unknown> | undefined)?.etag;
      if (typeof etag === 'string' && etag !== '') {
        this._validated.delete(validator);
        this._validated.set(validator, { etag, picture });
        // The oldest go first: a few pictures per clan are worth keeping, not every one.
        for (const old of this._validated.keys()) {
          if (this._validated.size <= KEPT_VALIDATORS) break;
          this._validated.delete(old);
        }
      }
      this.emit(new TreePictureState(style, picture, false, undefined, focus));
      connectionCubit.updated(clock.now().getTime());
      if (storeKey) {
        void offlineStore()?.save(
          storeKey,
          encodePictureSnapshot(picture),
          typeof etag === 'string' && etag !== '' ? etag : undefined,
        );
      }
      return;
    }
    if (
      !this.state.picture &&
      storeKey &&
      result.code === 'no_internet_connection' &&
      (await this._restore(clanId, key, storeKey, validator))
    ) {
      return;
    }
    if (!this._stillAsks(clanId, style, focus, theme)) return;
    // The branch's person is gone (deleted meanwhile): the whole clan instead.
    if (focus !== undefined && result.code === 'not_found') {
      await this._showFocus(style, undefined);
      return;
    }
    this.emit(
      new TreePictureState(
        style,
        this.state.picture,
        false,
        result.message ?? tr('serverErrorMessage'),
        focus,
      ),
    );
  }

  /** Kept for reading offline: the whole clan, and the branch it opened on. */
  private _kept(focus: number | undefined): boolean {
    return focus === undefined || focus === this._openedOn;
  }

  /**
   * Shows the stored picture under `key` if the state still asks for it; false when there is
   * none that reads back whole.
   */
  private async _restore(
    clanId: number,
    key: string,
    storeKey: string,
    validator: string,
  ): Promise<boolean> {
    const store = offlineStore();
    const stored = await store?.read(storeKey);
    if (!store || !stored) return false;
    const { style, focus } = this.state;
    const picture = tryDecode(() => decodePictureSnapshot(stored.text, style));
    if (!picture) {
      await store.discard(storeKey);
      return false;
    }
    // Asked for something else meanwhile: nothing to show, nothing failed.
    if (this._clanId !== clanId || this._key(style, focus) !== key || this.isClosed) return true;
    this._cache.set(key, picture);
    if (stored.etag) this._validated.set(validator, { etag: stored.etag, picture });
    this.emit(new TreePictureState(style, picture, false, undefined, focus));
    connectionCubit.updated(stored.savedAt);
    return true;
  }

  /**
   * The export's file name: the style's word, the clan name made safe, the branch's person if
   * any, and the extension. The family file is named after the clan alone, as the server names
   * it: importing it elsewhere, or here again, names the clan from it.
   */
  fileName(clanName: string, style: TreeStyle, format: ExportFormatName, branch?: string): string {
    const clean = clanName.replace(FORBIDDEN_IN_FILE_NAME, ' ').trim();
    if (format === 'gedcom' || format === 'gedcom7') return `${clean || 'شجرة'}.ged`;
    if (format === 'gedzip') return `${clean || 'شجرة'}.gdz`;
    const prefix = style === TreeStyle.chart ? 'مخطط' : 'شجرة';
    const person = branch?.replace(FORBIDDEN_IN_FILE_NAME, ' ').replace(/\s+/g, ' ').trim();
    return `${prefix} ${clean}${person ? ` - ${person}` : ''}.${format}`;
  }

  /**
   * Downloads the opened clan's tree as a file into the temporary "tree" folder: the branch
   * shown, if one is, and for a PDF the paper asked for.
   */
  async export(
    clanName: string,
    format: ExportFormatName,
    onProgress: (progress: number) => void,
    style: TreeStyle,
    options: { paper?: PaperSize; branchName?: string; withHidden?: boolean } = {},
  ): Promise<Result<ExportedFile>> {
    const clanId = this._clanId;
    if (clanId === undefined) return Result.failure(tr('serverErrorMessage'));
    let folder: string;
    try {
      folder = this._files.folder();
    } catch (error) {
      debugLog('Unexpected error: ', error);
      return Result.failure(tr('serverErrorMessage'));
    }
    const focus = this.state.focus;
    const branch = focus === undefined ? undefined : options.branchName;
    const path = `${folder}/${this.fileName(clanName, style, format, branch)}`;
    const result = await this._files.download(
      this._dio,
      EndPoints.treeExport(clanId),
      path,
      (received, total) => {
        if (total > 0) onProgress(received / total);
      },
      {
        style: style === TreeStyle.chart ? 'chart' : 'tree',
        ...formatQuery(format),
        ...(focus === undefined ? {} : { focus }),
        ...(format === 'pdf' ? { paper: options.paper ?? 'a4' } : {}),
        ...(options.withHidden && FAMILY_FILES.has(format) ? { private: '1' } : {}),
      },
    );
    if (result.message !== undefined) return Result.failure(result.message, result.code);
    // An answer shorter than announced, or empty, was cut off: it is not the export.
    const size = result.data?.size ?? 0;
    const announced = result.data?.announced;
    if (size === 0 || (announced !== undefined && size < announced)) {
      this._files.remove(path);
      return Result.failure(tr('serverErrorMessage'), 'server_error');
    }
    return Result.success({ path });
  }
}
