import { connectionCubit } from '../../../core/api/connection_cubit';
import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import { bodyOf, requiredObject, tryDecode } from '../../../core/shared/models/json_fields';
import { Result } from '../../../core/shared/models/result';
import { OfflineStore, offlineStore } from '../../../core/storage/offline_store';
import { clock } from '../../../core/utils/functions/functions';
import type { FamilyTree } from '../models/family_tree';
import { decodePictureSnapshot, encodePictureSnapshot } from '../models/picture_snapshot';
import { TreePicture } from '../models/tree_picture';
import { TreeStyle } from '../models/tree_style';
import { PictureValidators } from './picture_validators';
import {
  type ExportedFile,
  type ExportFormatName,
  exportFileName,
  exportTree,
  type PaperSize,
} from './tree_export';
import { type TreeExportFiles, treeExportFiles } from './tree_export_files';
import { TreePictureState } from './tree_picture_state';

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

/** One picture asked for: of which clan, style, branch and theme, and where it is kept. */
type Asking = {
  clanId: number;
  style: TreeStyle;
  focus: number | undefined;
  theme: PictureTheme;
  /** The picture's key in the cache. */
  key: string;
  /** Its key among the validators, which outlive the cache. */
  validator: string;
  /** Its key in the offline store, when it is kept for reading offline. */
  storeKey: string | undefined;
};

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
  private readonly _validated = new PictureValidators();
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
    const asking: Asking = {
      clanId,
      style,
      focus,
      theme,
      key,
      // Validators outlive the cache: a clan opened again asks whether its picture changed.
      validator: `${clanId}|${key}`,
      storeKey: this._kept(focus) ? pictureKey(clanId, style, focus, theme) : undefined,
    };
    const known = this._validated.get(asking.validator);
    const result = await this._ask(asking, known?.etag);
    if (!this._stillAsks(clanId, style, focus, theme)) return;
    const notModified = result.message === undefined && result.data?.status === 304;
    if (notModified && known) return this._keep(asking, known.picture);
    if (notModified && asking.storeKey) return this._keepStored(asking, asking.storeKey);
    // A success without a picture would leave the area loading for ever: it counts as failed.
    const picture =
      result.message === undefined
        ? tryDecode(() => {
            const data = requiredObject(bodyOf(result), 'answer').data;
            return TreePicture.fromJson(requiredObject(data, '"data"'), style);
          })
        : undefined;
    if (picture) return this._received(asking, picture, result.data?.headers);
    await this._failed(asking, result);
  }

  /** Asks for the picture, naming the validator of the copy at hand, if any. */
  private async _ask(asking: Asking, knownTag: string | undefined) {
    const { clanId, style, focus, theme, storeKey } = asking;
    // After a restart only the stored copy knows the picture's validator.
    const storedTag =
      knownTag || !storeKey ? undefined : (await offlineStore()?.info(storeKey))?.etag;
    const tag = knownTag ?? storedTag;
    return this._dio.get(EndPoints.treePicture(clanId), {
      queryParameters: { style, theme, svg: 0, ...(focus === undefined ? {} : { focus }) },
      headers: tag ? { 'If-None-Match': tag } : undefined,
    });
  }

  /** Unchanged since it was received in this run: the picture at hand is current. */
  private _keep(asking: Asking, picture: TreePicture): void {
    this._cache.set(asking.key, picture);
    this.emit(new TreePictureState(asking.style, picture, false, undefined, asking.focus));
    connectionCubit.updated(clock.now().getTime());
    if (asking.storeKey) void offlineStore()?.touch(asking.storeKey);
  }

  /** Unchanged since the stored copy was kept: that copy is shown, or else asked for whole. */
  private async _keepStored(asking: Asking, storeKey: string): Promise<void> {
    void offlineStore()?.touch(storeKey);
    if (await this._restore(asking.clanId, asking.key, storeKey, asking.validator)) return;
    if (this._clanId !== asking.clanId || this.isClosed) return;
    // The stored copy could not be read back: ask for the whole picture.
    this._validated.delete(asking.validator);
    return this._load();
  }

  /** A new picture: cached, its validator kept, shown, and stored for reading offline. */
  private _received(asking: Asking, picture: TreePicture, headers: unknown): void {
    this._cache.set(asking.key, picture);
    const etag = (headers as Record<string, unknown> | undefined)?.etag;
    const validated = typeof etag === 'string' && etag !== '' ? etag : undefined;
    if (validated) this._validated.keep(asking.validator, { etag: validated, picture });
    this.emit(new TreePictureState(asking.style, picture, false, undefined, asking.focus));
    connectionCubit.updated(clock.now().getTime());
    if (asking.storeKey) {
      void offlineStore()?.save(asking.storeKey, encodePictureSnapshot(picture), validated);
    }
  }

  /**
   * No picture came: offline with none shown, the stored copy; a branch whose person is gone,
   * the whole clan; else the message, over the picture shown if any.
   */
  private async _failed(asking: Asking, result: Result<unknown>): Promise<void> {
    const { clanId, style, focus, theme, key, storeKey, validator } = asking;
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
    if (stored.etag) this._validated.restore(validator, { etag: stored.etag, picture });
    this.emit(new TreePictureState(style, picture, false, undefined, focus));
    connectionCubit.updated(stored.savedAt);
    return true;
  }

  /** The export's file name (see `exportFileName`). */
  fileName(clanName: string, style: TreeStyle, format: ExportFormatName, branch?: string): string {
    return exportFileName(clanName, style, format, branch);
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
    return exportTree(this._dio, this._files, {
      clanId,
      clanName,
      format,
      style,
      focus: this.state.focus,
      onProgress,
      ...options,
    });
  }
}
