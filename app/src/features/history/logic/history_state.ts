import { PagedListState } from '../../../core/shared/paged_list_cubit';
import type { HistoryEntryModel } from '../models/history_entry_model';

/** The entries shown, newest first, and where their paging stands. */
export class HistoryState extends PagedListState<HistoryEntryModel> {}
