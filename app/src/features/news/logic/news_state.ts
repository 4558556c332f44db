import type { NewsEntryModel } from '../models/news_entry_model';

/** The news screen's list: the entries read so far and how the next page stands. */
export class NewsState {
  readonly entries: NewsEntryModel[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: string | undefined;

  constructor(
    fields: Partial<
      Pick<NewsState, 'entries' | 'loading' | 'loadingMore' | 'hasMore' | 'error'>
    > = {},
  ) {
    this.entries = fields.entries ?? [];
    this.loading = fields.loading ?? false;
    this.loadingMore = fields.loadingMore ?? false;
    this.hasMore = fields.hasMore ?? false;
    this.error = fields.error;
  }
}
