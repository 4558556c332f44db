import { records } from 'nuvaleh-contract';
import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { decode } from '../../../core/shared/models/json_fields';
import { type ListPage, listPageOf, PagedListCubit } from '../../../core/shared/paged_list_cubit';
import { HistoryEntryModel } from '../models/history_entry_model';
import { HistoryState } from './history_state';

function decodePage(body: unknown): ListPage<HistoryEntryModel> {
  return listPageOf(decode(records.historyPage.read, body), HistoryEntryModel.of);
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

  protected _decode(body: unknown): ListPage<HistoryEntryModel> {
    return decodePage(body);
  }
}
