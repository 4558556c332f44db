import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import {
  DecodeError,
  decodeList,
  intField,
  isJsonObject,
  requiredObject,
} from '../../../core/shared/models/json_fields';
import { PagedListCubit } from '../../../core/shared/paged_list_cubit';
import { HistoryEntryModel } from '../models/history_entry_model';
import { HistoryState } from './history_state';

interface HistoryPage {
  entries: HistoryEntryModel[];
  currentPage: number;
  lastPage: number;
}

function decodePage(body: unknown): HistoryPage {
  const json = requiredObject(body, 'answer');
  const meta = json.meta ?? {};
  if (!isJsonObject(meta)) throw new DecodeError('"meta" is not an object');
  return {
    entries: decodeList(json, 'data', HistoryEntryModel.fromJson),
    currentPage: intField(meta, 'current_page', 1),
    lastPage: intField(meta, 'last_page', 1),
  };
}

/** One clan's history (or one person's in it), page by page, for one screen. */
export class HistoryCubit extends PagedListCubit<HistoryEntryModel, HistoryState> {
  private _clanId?: number;
  private _personId?: number;
  // Answers of an earlier opening are dropped.
  private _opened = 0;

  constructor(private readonly _dio: DioConsumer) {
    super((init) => new HistoryState(init));
  }

  async open(clanId: number, personId?: number): Promise<void> {
    this._clanId = clanId;
    this._personId = personId;
    this._opened += 1;
    await this._start();
  }

  protected _opening(): unknown {
    return this._opened;
  }

  protected _ask(page: number) {
    if (this._clanId === undefined) return undefined;
    const queryParameters: Record<string, unknown> = { page };
    if (this._personId !== undefined) queryParameters.person = this._personId;
    return this._dio.get(EndPoints.history(this._clanId), { queryParameters });
  }

  protected _decode(body: unknown): HistoryPage {
    return decodePage(body);
  }
}
