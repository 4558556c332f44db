import { records } from 'nuvaleh-contract';
import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { decode } from '../../../core/shared/models/json_fields';
import { type ListPage, listPageOf, PagedListCubit } from '../../../core/shared/paged_list_cubit';
import { NewsEntryModel } from '../models/news_entry_model';
import { NewsState } from './news_state';

export interface NewsPage extends ListPage<NewsEntryModel> {
  /** News since the member last opened them, by others, counted up to 100. */
  unseen: number;
}

export function decodeNewsPage(body: unknown): NewsPage {
  const page = decode(records.newsPage.read, body);
  return { ...listPageOf(page, NewsEntryModel.of), unseen: page.meta.unseen };
}

/** «ما الجديد» of one clan, page by page, for one screen. */
export class NewsCubit extends PagedListCubit<NewsEntryModel, NewsState> {
  private _clanId?: number;

  constructor(private readonly _dio: DioConsumer) {
    super((init) => new NewsState(init));
  }

  /** The newest entry shown, which the screen marks as seen. */
  get newestId(): number | undefined {
    return this.state.entries[0]?.id;
  }

  async open(clanId: number): Promise<void> {
    this._clanId = clanId;
    await this._start();
  }

  protected _opening(): unknown {
    return this._clanId;
  }

  protected _ask(page: number) {
    if (this._clanId === undefined) return undefined;
    return this._dio.get(EndPoints.news(this._clanId), { queryParameters: { page } });
  }

  protected _decode(body: unknown): NewsPage {
    return decodeNewsPage(body);
  }
}
