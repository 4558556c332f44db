import { etagOf } from '../../../core/api/answer_headers';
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
import { decodePictureSnapshot, encodePictureSnapshot } from '../models/picture_snapshot';
import { TreePicture } from '../models/tree_picture';
import { TreeStyle } from '../models/tree_style';
import { type TreeExportFiles, treeExportFiles } from './tree_export_files';
import { TreePictureState } from './tree_picture_state';

export type ExportFormatName = 'pdf' | 'png' | 'svg';

/** A file format of the tree export; its name is the "format" sent and the file's extension. */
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
  static readonly values: readonly ExportFormat[] = [
    ExportFormat.pdf,
    ExportFormat.png,
    ExportFormat.svg,
  ];

  private constructor(
    readonly name: ExportFormatName,
    readonly label: string,
    readonly mimeType: string,
    readonly hintKey: TranslationKey,
    readonly icon: IconName,
  ) {}
}

/** A downloaded export file. */
export type ExportedFile = { path: string };

// Characters that file systems refuse in a name; control characters are refused as well.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const FORBIDDEN_IN_FILE_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

function pictureKey(clanId: number, style: TreeStyle): string {
  return OfflineStore.clanKey(clanId, `picture.${style}`);
}

/** The server-drawn pictures of the opened clan, one cached per style, and the chosen style. */
export class TreePictureCubit extends Cubit<TreePictureState> {
  private readonly _cache = new Map<TreeStyle, TreePicture>();
  private _clanId?: number;

  constructor(
    private readonly _dio: DioConsumer,
    private readonly _files: TreeExportFiles = treeExportFiles,
  ) {
    super(new TreePictureState());
  }

  async open(clanId: number): Promise<void> {
    this._clanId = clanId;
    this._cache.clear();
    this.emit(new TreePictureState(this.state.style, undefined, true));
    await this._load();
  }

  async show(style: TreeStyle): Promise<void> {
    const cached = this._cache.get(style);
    this.emit(new TreePictureState(style, cached, cached === undefined));
    if (cached === undefined) await this._load();
  }

  /** Asks again for the current style; the picture shown stays until the new one arrives. */
  async refresh(): Promise<void> {
    this._cache.clear();
    this.emit(new TreePictureState(this.state.style, this.state.picture, true));
    await this._load();
  }

  private async _load(): Promise<void> {
    const clanId = this._clanId;
    const style = this.state.style;
    if (clanId === undefined || style === TreeStyle.generations) {
      this.emit(new TreePictureState(style));
      return;
    }
    const result = await this._dio.get(EndPoints.treePicture(clanId), {
      queryParameters: { style },
    });
    if (this._clanId !== clanId || this.state.style !== style || this.isClosed) return;
    // A success without a picture would leave the area loading for ever: it counts as failed.
    const picture =
      result.message === undefined
        ? tryDecode(() => {
            const data = requiredObject(bodyOf(result), 'answer').data;
            return TreePicture.fromJson(requiredObject(data, '"data"'), style);
          })
        : undefined;
    if (picture) {
      this._cache.set(style, picture);
      this.emit(new TreePictureState(style, picture));
      connectionCubit.updated(clock.now().getTime());
      void this._keep(clanId, picture, etagOf(result.data));
      return;
    }
    if (
      !this.state.picture &&
      result.code === 'no_internet_connection' &&
      (await this._restore(clanId, style))
    ) {
      return;
    }
    if (this._clanId !== clanId || this.state.style !== style || this.isClosed) return;
    this.emit(
      new TreePictureState(
        style,
        this.state.picture,
        false,
        result.message ?? tr('serverErrorMessage'),
      ),
    );
  }

  /** Shows the stored picture of the style; false when there is none that reads back whole. */
  private async _restore(clanId: number, style: TreeStyle): Promise<boolean> {
    const store = offlineStore();
    const key = pictureKey(clanId, style);
    const stored = await store?.read(key);
    if (!store || !stored) return false;
    const picture = tryDecode(() => decodePictureSnapshot(stored.text, style));
    if (!picture) {
      await store.discard(key);
      return false;
    }
    if (this._clanId !== clanId || this.state.style !== style || this.isClosed) return true;
    this._cache.set(style, picture);
    this.emit(new TreePictureState(style, picture));
    connectionCubit.updated(stored.savedAt);
    return true;
  }

  private async _keep(clanId: number, picture: TreePicture, etag: string | undefined) {
    await offlineStore()?.save(
      pictureKey(clanId, picture.style),
      encodePictureSnapshot(picture),
      etag,
    );
  }

  /** The export's file name: the style's word, the clan name made safe, and the extension. */
  fileName(clanName: string, style: TreeStyle, format: ExportFormatName): string {
    const prefix = style === TreeStyle.chart ? 'مخطط' : 'شجرة';
    const clean = clanName.replace(FORBIDDEN_IN_FILE_NAME, ' ').trim();
    return `${prefix} ${clean}.${format}`;
  }

  /** Downloads the opened clan's tree as a file into the temporary "tree" folder. */
  async export(
    clanName: string,
    format: ExportFormatName,
    onProgress: (progress: number) => void,
    style: TreeStyle,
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
    const path = `${folder}/${this.fileName(clanName, style, format)}`;
    const result = await this._files.download(
      this._dio,
      EndPoints.treeExport(clanId),
      path,
      (received, total) => {
        if (total > 0) onProgress(received / total);
      },
      { style: style === TreeStyle.chart ? 'chart' : 'tree', format },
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
