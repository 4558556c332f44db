import { etagOf, isNotModified } from '../../../core/api/answer_headers';
import { connectionCubit } from '../../../core/api/connection_cubit';
import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import { bodyOf, requiredObject, tryDecode } from '../../../core/shared/models/json_fields';
import { OfflineStore, offlineStore } from '../../../core/storage/offline_store';
import { clock, debugLog } from '../../../core/utils/functions/functions';
import { FamilyTree } from '../models/family_tree';
import { decodeTreeSnapshot, encodeTreeSnapshot } from '../models/tree_snapshot';
import { TreeError, TreeLoaded, TreeLoading, type TreeState } from './tree_state';

/** The family tree of the opened clan; the last one shown is kept for reading offline. */
export class TreeCubit extends Cubit<TreeState> {
  private _clanId?: number;
  /** The `ETag` of the tree shown. */
  private _etag?: string;

  constructor(private readonly _dio: DioConsumer) {
    super(new TreeLoading());
  }

  get tree(): FamilyTree | undefined {
    return this.state instanceof TreeLoaded ? this.state.tree : undefined;
  }

  async open(clanId: number): Promise<void> {
    this._clanId = clanId;
    this._etag = undefined;
    this.emit(new TreeLoading());
    await this.refresh();
  }

  /**
   * Reloads without showing loading; a tree that is shown stays on failure. The server is told
   * which tree the app holds (shown, or stored), and answers 304 when it is still current.
   */
  async refresh(): Promise<void> {
    const clanId = this._clanId;
    if (clanId === undefined) return;
    const key = OfflineStore.clanKey(clanId, 'tree');
    const held = this.tree ? this._etag : (await offlineStore()?.info(key))?.etag;
    if (this._clanId !== clanId) return;
    let result = await this._dio.get(EndPoints.tree(clanId), {
      headers: held ? { 'If-None-Match': held } : undefined,
    });
    // An answer for a clan that is no longer open is dropped.
    if (this._clanId !== clanId) return;
    if (result.message === undefined && isNotModified(result.data)) {
      connectionCubit.updated(clock.now().getTime());
      void offlineStore()?.touch(key);
      if (this.tree) return;
      if (await this._restore(clanId, key)) return;
      if (this._clanId !== clanId) return;
      // The stored copy could not be read back: ask for the whole tree.
      result = await this._dio.get(EndPoints.tree(clanId));
      if (this._clanId !== clanId) return;
    }
    const tree =
      result.message === undefined
        ? tryDecode(() => FamilyTree.fromJson(requiredObject(bodyOf(result), 'answer')))
        : undefined;
    if (tree) {
      this._etag = etagOf(result.data);
      this.emit(new TreeLoaded(tree));
      connectionCubit.updated(clock.now().getTime());
      void this._keep(key, tree, this._etag);
      return;
    }
    if (this.state instanceof TreeLoaded) return;
    if (result.code === 'no_internet_connection' && (await this._restore(clanId, key))) return;
    if (this._clanId !== clanId || this.state instanceof TreeLoaded) return;
    this.emit(new TreeError(result.message ?? tr('serverErrorMessage')));
  }

  async retry(): Promise<void> {
    this.emit(new TreeLoading());
    await this.refresh();
  }

  /** Shows the stored tree of the clan; false when there is none that reads back whole. */
  private async _restore(clanId: number, key: string): Promise<boolean> {
    const store = offlineStore();
    const stored = await store?.read(key);
    if (!store || !stored || this._clanId !== clanId) return false;
    let tree: FamilyTree;
    try {
      tree = await decodeTreeSnapshot(stored.text);
    } catch (error) {
      debugLog('Unexpected error: ', error);
      await store.discard(key);
      return false;
    }
    if (this._clanId !== clanId) return false;
    this._etag = stored.etag;
    this.emit(new TreeLoaded(tree));
    connectionCubit.updated(stored.savedAt);
    return true;
  }

  private async _keep(key: string, tree: FamilyTree, etag: string | undefined): Promise<void> {
    const store = offlineStore();
    if (!store) return;
    try {
      await store.save(key, await encodeTreeSnapshot(tree), etag);
    } catch (error) {
      debugLog('Unexpected error: ', error);
    }
  }
}
