import type { HistoryEntryModel } from '../models/history_entry_model';

/** The entries shown, newest first, and where their paging stands. */
export class HistoryState {
  readonly entries: readonly HistoryEntryModel[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: string | undefined;

  constructor(
    init: {
      entries?: readonly HistoryEntryModel[];
      loading?: boolean;
      loadingMore?: boolean;
      hasMore?: boolean;
      error?: string;
    } = {},
  ) {
    this.entries = init.entries ?? [];
    this.loading = init.loading ?? false;
    this.loadingMore = init.loadingMore ?? false;
    this.hasMore = init.hasMore ?? false;
    this.error = init.error;
  }
}
