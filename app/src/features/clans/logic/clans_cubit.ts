import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import {
  bodyOf,
  decodeList,
  requiredObject,
  tryDecode,
} from '../../../core/shared/models/json_fields';
import { preferences } from '../../../core/storage/preferences_store';
import { ClanModel } from '../models/clan_model';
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
    const clans =
      result.message === undefined
        ? tryDecode(() =>
            decodeList(requiredObject(bodyOf(result), 'answer'), 'data', ClanModel.fromJson),
          )
        : undefined;
    if (clans === undefined) {
      // Clans already shown stay shown.
      if (this.state instanceof ClansLoaded) return;
      this.emit(new ClansError(result.message ?? tr('serverErrorMessage')));
      return;
    }
    this._show(clans, preferences()?.getInt(CLAN_ID));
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

  clear(): void {
    this.emit(new ClansInitial());
  }

  private _clanOf(result: { data?: { data?: unknown } }): ClanModel | undefined {
    return tryDecode(() => {
      const body = requiredObject(bodyOf(result), 'answer');
      return ClanModel.fromJson(requiredObject(body.data, '"data"'));
    });
  }

  /** Shows the list with the wanted clan current, else the first; the fallback is not stored. */
  private _show(clans: readonly ClanModel[], wantedId: number | undefined): void {
    const current = clans.find((c) => c.id === wantedId) ?? clans[0];
    this.emit(new ClansLoaded(clans, current));
  }
}

function cleanDescription(description: string): string | null {
  const trimmed = description.trim();
  return trimmed === '' ? null : trimmed;
}
