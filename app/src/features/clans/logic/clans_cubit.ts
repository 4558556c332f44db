import { connectionCubit } from '../../../core/api/connection_cubit';
import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import type { FormFile, UploadOptions } from '../../../core/api/upload_form';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import {
  bodyOf,
  decodeList,
  type JsonObject,
  requiredObject,
  tryDecode,
} from '../../../core/shared/models/json_fields';
import { Result } from '../../../core/shared/models/result';
import { OfflineStore, offlineStore } from '../../../core/storage/offline_store';
import { preferences } from '../../../core/storage/preferences_store';
import { clock } from '../../../core/utils/functions/functions';
import { ClanModel } from '../models/clan_model';
import { ImportMeta } from '../models/import_meta';
import {
  ClansError,
  ClansInitial,
  ClansLoaded,
  ClansLoading,
  type ClansState,
} from './clans_state';

const CLAN_ID = 'clan_id';

/** The account's clans and the current one, remembered across launches. */
export class ClansCubit extends Cubit<ClansState> {
  constructor(private readonly _dio: DioConsumer) {
    super(new ClansInitial());
  }

  get current(): ClanModel | undefined {
    return this.state instanceof ClansLoaded ? this.state.current : undefined;
  }

  get clans(): readonly ClanModel[] {
    return this.state instanceof ClansLoaded ? this.state.clans : [];
  }

  async fetch({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!(silent && this.state instanceof ClansLoaded)) this.emit(new ClansLoading());
    const result = await this._dio.get('clans');
    const body =
      result.message === undefined
        ? tryDecode(() => requiredObject(bodyOf(result), 'answer'))
        : undefined;
    const clans = body ? tryDecode(() => clansOf(body)) : undefined;
    if (body === undefined || clans === undefined) {
      // Clans already shown stay shown.
      if (this.state instanceof ClansLoaded) return;
      if (result.code === 'no_internet_connection' && (await this.restore())) return;
      this.emit(new ClansError(result.message ?? tr('serverErrorMessage')));
      return;
    }
    connectionCubit.updated(clock.now().getTime());
    const store = offlineStore();
    if (store) {
      // What is kept of clans the account no longer belongs to goes with them.
      void store.keepClans(clans.map((c) => c.id));
      void store.save(OfflineStore.clansKey, JSON.stringify(body));
    }
    this._show(clans, preferences()?.getInt(CLAN_ID));
  }

  /** Shows the clans as last stored; false when none read back whole. */
  async restore(): Promise<boolean> {
    const store = offlineStore();
    const stored = await store?.read(OfflineStore.clansKey);
    if (!store || !stored) return false;
    const clans = tryDecode(() => clansOf(JSON.parse(stored.text) as JsonObject));
    if (!clans) {
      await store.discard(OfflineStore.clansKey);
      return false;
    }
    connectionCubit.updated(stored.savedAt);
    this._show(clans, preferences()?.getInt(CLAN_ID));
    return true;
  }

  async select(id: number): Promise<void> {
    await preferences()?.setInt(CLAN_ID, id);
    this._show(this.clans, id);
  }

  async create(
    name: string,
    description: string,
    ancestors: string[],
  ): Promise<string | undefined> {
    const result = await this._dio.post('clans', {
      body: { name: name.trim(), description: cleanDescription(description), ancestors },
    });
    if (result.message !== undefined) return result.message;
    const clan = this._clanOf(result);
    if (!clan) return tr('serverErrorMessage');
    await preferences()?.setInt(CLAN_ID, clan.id);
    this._show([...this.clans, clan], clan.id);
    return undefined;
  }

  /** Reads a family file on the server without keeping anything: what an import would bring. */
  checkFamilyFile(file: FormFile, upload?: UploadOptions): Promise<Result<ImportMeta>> {
    return this._import({ file, dry_run: true }, upload).then((r) =>
      r.message === undefined ? Result.success(r.data!.meta) : Result.failure(r.message, r.code),
    );
  }

  /** Makes a new clan of the family file, owned by the account, and makes it current. */
  async importFamilyFile(
    file: FormFile,
    name: string,
    upload?: UploadOptions,
  ): Promise<Result<ImportMeta>> {
    const trimmed = name.trim();
    const result = await this._import({ file, name: trimmed === '' ? null : trimmed }, upload);
    if (result.message !== undefined) return Result.failure(result.message, result.code);
    const { clan, meta } = result.data!;
    if (!clan) return Result.failure(tr('serverErrorMessage'));
    await preferences()?.setInt(CLAN_ID, clan.id);
    this._show([...this.clans, clan], clan.id);
    return Result.success(meta);
  }

  private async _import(
    fields: Record<string, unknown>,
    upload: UploadOptions | undefined,
  ): Promise<Result<{ clan?: ClanModel; meta: ImportMeta }>> {
    const result = await this._dio.postForm('clans/import', fields, upload);
    if (result.message !== undefined) return Result.failure(result.message, result.code);
    const decoded = tryDecode(() => {
      const body = requiredObject(bodyOf(result), 'answer');
      return {
        meta: ImportMeta.fromJson(requiredObject(body.meta, '"meta"'), body.name),
        clan:
          body.data == null ? undefined : ClanModel.fromJson(requiredObject(body.data, '"data"')),
      };
    });
    return decoded ? Result.success(decoded) : Result.failure(tr('serverErrorMessage'));
  }

  async update(id: number, name: string, description: string): Promise<string | undefined> {
    const result = await this._dio.put(EndPoints.clan(id), {
      name: name.trim(),
      description: cleanDescription(description),
    });
    if (result.message !== undefined) return result.message;
    const clan = this._clanOf(result);
    if (!clan) return tr('serverErrorMessage');
    const currentId = this.current?.id;
    this._show(
      this.clans.map((c) => (c.id === id ? clan : c)),
      currentId,
    );
    return undefined;
  }

  /** Leaves a clan the account was made manager or member of. None on success, else why not. */
  async leave(id: number): Promise<string | undefined> {
    const result = await this._dio.post(EndPoints.leaveClan(id));
    if (result.message !== undefined) return result.message;
    await this._drop(id);
    return undefined;
  }

  /** Deletes a clan the account owns, with all it holds. None on success, else why not. */
  async remove(id: number): Promise<string | undefined> {
    const result = await this._dio.delete(EndPoints.clan(id));
    if (result.message !== undefined) return result.message;
    await this._drop(id);
    return undefined;
  }

  clear(): void {
    this.emit(new ClansInitial());
  }

  private _clanOf(result: { data?: { data?: unknown } }): ClanModel | undefined {
    return tryDecode(() => {
      const body = requiredObject(bodyOf(result), 'answer');
      return ClanModel.fromJson(requiredObject(body.data, '"data"'));
    });
  }

  /** Forgets a clan the account no longer belongs to; another becomes current if it was. */
  private async _drop(id: number): Promise<void> {
    await offlineStore()?.removeClan(id);
    const stored = preferences()?.getInt(CLAN_ID);
    if (stored === id) await preferences()?.remove(CLAN_ID);
    const currentId = this.current?.id === id ? undefined : this.current?.id;
    this._show(
      this.clans.filter((c) => c.id !== id),
      currentId,
    );
  }

  /** Shows the list with the wanted clan current, else the first; the fallback is not stored. */
  private _show(clans: readonly ClanModel[], wantedId: number | undefined): void {
    const current = clans.find((c) => c.id === wantedId) ?? clans[0];
    this.emit(new ClansLoaded(clans, current));
  }
}

function clansOf(body: unknown): ClanModel[] {
  return decodeList(requiredObject(body, 'answer'), 'data', ClanModel.fromJson);
}

function cleanDescription(description: string): string | null {
  const trimmed = description.trim();
  return trimmed === '' ? null : trimmed;
}
