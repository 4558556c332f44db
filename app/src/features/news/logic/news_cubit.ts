import { records } from 'nuvaleh-contract';
import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import { bodyOf, decode, tryDecode } from '../../../core/shared/models/json_fields';
import { NewsEntryModel } from '../models/news_entry_model';
import { NewsState } from './news_state';

export interface NewsPage {
  entries: NewsEntryModel[];
  currentPage: number;
  lastPage: number;
  /** News since the member last opened them, by others, counted up to 100. */
  unseen: number;
}

export function decodeNewsPage(body: unknown): NewsPage {
  const page = decode(records.newsPage.read, body);
  return {
    entries: page.data.map(NewsEntryModel.of),
    currentPage: page.meta.current_page,
    lastPage: page.meta.last_page,
    unseen: page.meta.unseen,
  };
}

/** «ما الجديد» of one clan, page by page, for one screen. */
export class NewsCubit extends Cubit<NewsState> {
  private _clanId?: number;
  private _lastPage = 1;

  constructor(private readonly _dio: DioConsumer) {
    super(new NewsState());
  }

  /** The newest entry shown, which the screen marks as seen. */
  get newestId(): number | undefined {
    return this.state.entries[0]?.id;
  }

  async open(clanId: number): Promise<void> {
    this._clanId = clanId;
    this.emit(new NewsState({ loading: true }));
    await this.refresh();
  }

  async refresh(): Promise<void> {
    const page = await this._fetch(1);
    if (!page) return;
    this._lastPage = 1;
    this.emit(new NewsState({ entries: page.entries, hasMore: page.currentPage < page.lastPage }));
  }

  async loadMore(): Promise<void> {
    const { loadingMore, hasMore, entries } = this.state;
    if (loadingMore || !hasMore) return;
    this.emit(new NewsState({ entries, loadingMore: true, hasMore: true }));
    const asked = this._lastPage + 1;
    const page = await this._fetch(asked);
    if (!page) return;
    const advanced = page.currentPage >= asked;
    this._lastPage = Math.max(this._lastPage, page.currentPage);
    // News written meanwhile push older entries onto the next page: none is shown twice.
    const shown = new Set(this.state.entries.map((e) => e.id));
    this.emit(
      new NewsState({
        entries: [...this.state.entries, ...page.entries.filter((e) => !shown.has(e.id))],
        hasMore: advanced && page.currentPage < page.lastPage,
      }),
    );
  }

  async retry(): Promise<void> {
    this.emit(new NewsState({ loading: true }));
    await this.refresh();
  }

  private async _fetch(page: number): Promise<NewsPage | undefined> {
    const clanId = this._clanId;
    if (clanId === undefined) return undefined;
    const result = await this._dio.get(EndPoints.news(clanId), { queryParameters: { page } });
    if (this._clanId !== clanId || this.isClosed) return undefined;
    const decoded =
      result.message === undefined ? tryDecode(() => decodeNewsPage(bodyOf(result))) : undefined;
    if (decoded) return decoded;
    const { entries, hasMore } = this.state;
    this.emit(
      new NewsState({ entries, hasMore, error: result.message ?? tr('serverErrorMessage') }),
    );
    return undefined;
  }
}
