import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import { bodyOf, requiredObject, tryDecode } from '../../../core/shared/models/json_fields';
import { FamilyTree } from '../models/family_tree';
import { TreeError, TreeLoaded, TreeLoading, type TreeState } from './tree_state';

/** The family tree of the opened clan. */
export class TreeCubit extends Cubit<TreeState> {
  private _clanId?: number;

  constructor(private readonly _dio: DioConsumer) {
    super(new TreeLoading());
  }

  get tree(): FamilyTree | undefined {
    return this.state instanceof TreeLoaded ? this.state.tree : undefined;
  }

  async open(clanId: number): Promise<void> {
    this._clanId = clanId;
    this.emit(new TreeLoading());
    await this.refresh();
  }

  /** Reloads without showing loading; a tree that is shown stays on failure. */
  async refresh(): Promise<void> {
    const clanId = this._clanId;
    if (clanId === undefined) return;
    const result = await this._dio.get(EndPoints.tree(clanId));
    // An answer for a clan that is no longer open is dropped.
    if (this._clanId !== clanId) return;
    const tree =
      result.message === undefined
        ? tryDecode(() => FamilyTree.fromJson(requiredObject(bodyOf(result), 'answer')))
        : undefined;
    if (tree) {
      this.emit(new TreeLoaded(tree));
      return;
    }
    if (this.state instanceof TreeLoaded) return;
    this.emit(new TreeError(result.message ?? tr('serverErrorMessage')));
  }

  async retry(): Promise<void> {
    this.emit(new TreeLoading());
    await this.refresh();
  }
}
