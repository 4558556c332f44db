import { records } from 'nuvaleh-contract';
import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import { bodyOf, decode, tryDecode } from '../../../core/shared/models/json_fields';
import { HistoryEntryModel } from '../models/history_entry_model';
import { HistoryState } from './history_state';

interface HistoryPage {
  entries: HistoryEntryModel[];
  currentPage: number;
  lastPage: number;
}

function decodePage(body: unknown): HistoryPage {
  const page = decode(records.historyPage.read, body);
  return {
    entries: page.data.map(HistoryEntryModel.of),
    currentPage: page.meta.current_page,
    lastPage: page.meta.last_page,
  };
}

/** One clan's history (or one person's in it), page by page, for one screen. */
export class HistoryCubit extends Cubit<HistoryState> {
  private _clanId?: number;
  private _personId?: number;
  private _lastPage = 1;
  // Answers of an earlier opening are dropped.
  private _opened = 0;

  constructor(private readonly _dio: DioConsumer) {
    super(new HistoryState());
  }

  async open(clanId: number, personId?: number): Promise<void> {
    this._clanId = clanId;
    this._personId = personId;
    this._opened += 1;
    this.emit(new HistoryState({ loading: true }));
    await this.refresh();
  }

  async refresh(): Promise<void> {
    const page = await this._fetch(1);
    if (!page) return;
    this._lastPage = 1;
    this.emit(
      new HistoryState({ entries: page.entries, hasMore: page.currentPage < page.lastPage }),
    );
  }

  async loadMore(): Promise<void> {
    const { loadingMore, hasMore, entries } = this.state;
    if (loadingMore || !hasMore) return;
    this.emit(new HistoryState({ entries, loadingMore: true, hasMore: true }));
    const asked = this._lastPage + 1;
    const page = await this._fetch(asked);
    if (!page) return;
    const advanced = page.currentPage >= asked;
    this._lastPage = Math.max(this._lastPage, page.currentPage);
    // Entries written meanwhile push older ones onto the next page: none is shown twice.
    const shown = new Set(this.state.entries.map((e) => e.id));
    this.emit(
      new HistoryState({
        entries: [...this.state.entries, ...page.entries.filter((e) => !shown.has(e.id))],
        hasMore: advanced && page.currentPage < page.lastPage,
      }),
    );
  }

  async retry(): Promise<void> {
    this.emit(new HistoryState({ loading: true }));
    await this.refresh();
  }

  private async _fetch(page: number): Promise<HistoryPage | undefined> {
    const clanId = this._clanId;
    if (clanId === undefined) return undefined;
    const opened = this._opened;
    const queryParameters: Record<string, unknown> = { page };
    if (this._personId !== undefined) queryParameters.person = this._personId;
    const result = await this._dio.get(EndPoints.history(clanId), { queryParameters });
    if (this._opened !== opened || this.isClosed) return undefined;
    const decoded =
      result.message === undefined ? tryDecode(() => decodePage(bodyOf(result))) : undefined;
    if (decoded) return decoded;
    this.emit(
      new HistoryState({
        entries: this.state.entries,
        hasMore: this.state.hasMore,
        error: result.message ?? tr('serverErrorMessage'),
      }),
    );
    return undefined;
  }
}
