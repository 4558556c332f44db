import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import { bodyOf, requiredObject, tryDecode } from '../../clans/models/json_fields';
import { TreePicture } from '../models/tree_picture';
import { TreeStyle } from '../models/tree_style';
import { TreePictureState } from './tree_picture_state';

/** The server-drawn pictures of the opened clan, one cached per style, and the chosen style. */
export class TreePictureCubit extends Cubit<TreePictureState> {
  private readonly _cache = new Map<TreeStyle, TreePicture>();
  private _clanId?: number;

  constructor(private readonly _dio: DioConsumer) {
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
      return;
    }
    this.emit(
      new TreePictureState(
        style,
        this.state.picture,
        false,
        result.message ?? tr('serverErrorMessage'),
      ),
    );
  }
}
