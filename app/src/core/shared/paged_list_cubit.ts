import type { ApiResponse } from '../api/dio_consumer';
import { tr } from '../localization/i18n';
import { Cubit } from './cubit';
import { bodyOf, tryDecode } from './models/json_fields';
import type { Result } from './models/result';

/** One page of a list the server gives in pages. */
export interface ListPage<E> {
  entries: E[];
  currentPage: number;
  lastPage: number;
}

/** A decoded page answer as the list reads it: its records made into entries. */
export function listPageOf<R, E>(
  page: { data: readonly R[]; meta: { current_page: number; last_page: number } },
  entryOf: (record: R) => E,
): ListPage<E> {
  return {
    entries: page.data.map(entryOf),
    currentPage: page.meta.current_page,
    lastPage: page.meta.last_page,
  };
}

export type PagedListInit<E> = {
  entries?: readonly E[];
  loading?: boolean;
  loadingMore?: boolean;
  hasMore?: boolean;
  error?: string;
};

/** The entries read so far, newest first, and how the next page stands. */
export class PagedListState<E> {
  readonly entries: readonly E[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: string | undefined;

  constructor(init: PagedListInit<E> = {}) {
    this.entries = init.entries ?? [];
    this.loading = init.loading ?? false;
    this.loadingMore = init.loadingMore ?? false;
    this.hasMore = init.hasMore ?? false;
    this.error = init.error;
  }
}

/**
 * A list read page by page for one screen: the first page on refresh, the next on `loadMore`.
 * An answer for an earlier opening is dropped; a failure keeps what is shown and says why.
 */
export abstract class PagedListCubit<
  E extends { id: number },
  S extends PagedListState<E>,
> extends Cubit<S> {
  private _lastPage = 1;

  constructor(private readonly _make: (init: PagedListInit<E>) => S) {
    super(_make({}));
  }

  /** Asks for one page of what is opened; none when nothing is. */
  protected abstract _ask(page: number): Promise<Result<ApiResponse>> | undefined;

  protected abstract _decode(body: unknown): ListPage<E>;

  /** What the list was opened on: an answer asked for under another opening is dropped. */
  protected abstract _opening(): unknown;

  /** Starts over: the loading state, then the first page. */
  protected async _start(): Promise<void> {
    this.emit(this._make({ loading: true }));
    await this.refresh();
  }

  async refresh(): Promise<void> {
    const page = await this._fetch(1);
    if (!page) return;
    this._lastPage = 1;
    this.emit(this._make({ entries: page.entries, hasMore: page.currentPage < page.lastPage }));
  }

  async loadMore(): Promise<void> {
    const { loadingMore, hasMore, entries } = this.state;
    if (loadingMore || !hasMore) return;
    this.emit(this._make({ entries, loadingMore: true, hasMore: true }));
    const asked = this._lastPage + 1;
    const page = await this._fetch(asked);
    if (!page) return;
    const advanced = page.currentPage >= asked;
    this._lastPage = Math.max(this._lastPage, page.currentPage);
    // Entries written meanwhile push older ones onto the next page: none is shown twice.
    const shown = new Set(this.state.entries.map((e) => e.id));
    this.emit(
      this._make({
        entries: [...this.state.entries, ...page.entries.filter((e) => !shown.has(e.id))],
        hasMore: advanced && page.currentPage < page.lastPage,
      }),
    );
  }

  async retry(): Promise<void> {
    await this._start();
  }

  private async _fetch(page: number): Promise<ListPage<E> | undefined> {
    const opening = this._opening();
    const asking = this._ask(page);
    if (!asking) return undefined;
    const result = await asking;
    if (this._opening() !== opening || this.isClosed) return undefined;
    const decoded =
      result.message === undefined ? tryDecode(() => this._decode(bodyOf(result))) : undefined;
    if (decoded) return decoded;
    const { entries, hasMore } = this.state;
    this.emit(this._make({ entries, hasMore, error: result.message ?? tr('serverErrorMessage') }));
    return undefined;
  }
}
