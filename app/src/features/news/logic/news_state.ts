import { PagedListState } from '../../../core/shared/paged_list_cubit';
import type { NewsEntryModel } from '../models/news_entry_model';

/** The news screen's list: the entries read so far and how the next page stands. */
export class NewsState extends PagedListState<NewsEntryModel> {}
