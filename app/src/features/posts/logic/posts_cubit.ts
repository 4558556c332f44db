import { CANCELLED } from '../../../core/api/api_errors';
import { connectionCubit } from '../../../core/api/connection_cubit';
import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import type { FormFile, UploadOptions } from '../../../core/api/upload_form';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import {
  bodyOf,
  type JsonObject,
  requiredObject,
  tryDecode,
} from '../../../core/shared/models/json_fields';
import { OfflineStore, offlineStore } from '../../../core/storage/offline_store';
import { clock } from '../../../core/utils/functions/functions';
import { PostModel } from '../models/post_model';
import { PostsPage } from '../models/posts_page';
import { PostsState } from './posts_state';

/** The paged feed of the opened clan. */
export class PostsCubit extends Cubit<PostsState> {
  private _clanId?: number;
  private _lastPage = 1;

  constructor(private readonly _dio: DioConsumer) {
    super(new PostsState());
  }

  async open(clanId: number): Promise<void> {
    this._clanId = clanId;
    this.emit(new PostsState({ loading: true }));
    await this.refresh();
  }

  async refresh(): Promise<void> {
    const page = await this._fetch(1);
    if (!page) return;
    this._lastPage = 1;
    this.emit(new PostsState({ posts: page.posts, hasMore: page.currentPage < page.lastPage }));
  }

  async loadMore(): Promise<void> {
    const { loadingMore, hasMore, posts } = this.state;
    if (loadingMore || !hasMore) return;
    this.emit(new PostsState({ posts, loadingMore: true, hasMore: true }));
    const asked = this._lastPage + 1;
    const page = await this._fetch(asked);
    if (!page) return;
    // A page that does not move forward would be asked for again on every scroll.
    const advanced = page.currentPage >= asked;
    this._lastPage = Math.max(this._lastPage, page.currentPage);
    // A post pushed onto the next page by newer posts is not shown twice.
    const shown = new Set(this.state.posts.map((p) => p.id));
    this.emit(
      new PostsState({
        posts: [...this.state.posts, ...page.posts.filter((p) => !shown.has(p.id))],
        hasMore: advanced && page.currentPage < page.lastPage,
      }),
    );
  }

  async retry(): Promise<void> {
    this.emit(new PostsState({ loading: true }));
    await this.refresh();
  }

  /**
   * Puts the first page's posts that are not shown yet on top, keeping the pages already read
   * (a reader deep in the feed does not lose his place); nothing changes on a failure.
   */
  async mergeNewest(): Promise<void> {
    const clanId = this._clanId;
    if (clanId === undefined || this.state.loading) return;
    const result = await this._dio.get(EndPoints.posts(clanId), { queryParameters: { page: 1 } });
    if (this._clanId !== clanId || this.isClosed || result.message !== undefined) return;
    const page = tryDecode(() => PostsPage.fromJson(requiredObject(bodyOf(result), 'answer')));
    if (!page) return;
    const shown = new Set(this.state.posts.map((p) => p.id));
    const fresh = page.posts.filter((p) => !shown.has(p.id));
    if (fresh.length === 0) return;
    this.emit(
      new PostsState({
        posts: [...fresh, ...this.state.posts],
        hasMore: this.state.hasMore,
        loadingMore: this.state.loadingMore,
      }),
    );
  }

  /** A post deleted elsewhere leaves the feed. */
  forget(postId: number): void {
    if (!this.state.posts.some((p) => p.id === postId)) return;
    this.emit(
      new PostsState({
        posts: this.state.posts.filter((p) => p.id !== postId),
        hasMore: this.state.hasMore,
        loadingMore: this.state.loadingMore,
      }),
    );
  }

  async delete(postId: number): Promise<string | undefined> {
    const result = await this._dio.delete(EndPoints.post(postId));
    if (result.message !== undefined) return result.message;
    this.emit(
      new PostsState({
        posts: this.state.posts.filter((p) => p.id !== postId),
        hasMore: this.state.hasMore,
      }),
    );
    return undefined;
  }

  /** `upload` follows the photo going out and can cancel it. */
  async publish(
    title: string,
    description: string,
    image?: FormFile,
    upload: UploadOptions = {},
  ): Promise<string | undefined> {
    const clanId = this._clanId;
    // No clan to publish in: sending nothing is not a success.
    if (clanId === undefined) return tr('serverErrorMessage');
    const fields: Record<string, unknown> = { title: title.trim() };
    const trimmed = description.trim();
    if (trimmed !== '') fields.description = trimmed;
    if (image) fields.image = image;
    const result = await this._dio.postForm(EndPoints.posts(clanId), fields, upload);
    if (result.code === CANCELLED) {
      // Stopped late, the server may have taken the post all the same: the feed says.
      if (this._clanId === clanId) void this.refresh();
      return result.message;
    }
    if (result.message !== undefined) return result.message;
    const post = tryDecode(() =>
      PostModel.fromJson(requiredObject(requiredObject(bodyOf(result), 'answer').data, '"data"')),
    );
    if (!post) {
      // The server took the post; only its answer could not be read. Reporting a failure
      // would have the user publish it twice, so the feed is read again instead.
      if (this._clanId === clanId) void this.refresh();
      return undefined;
    }
    // Published, but the feed now shows another clan: it must not get this post.
    if (this._clanId !== clanId) return undefined;
    this.emit(new PostsState({ posts: [post, ...this.state.posts], hasMore: this.state.hasMore }));
    return undefined;
  }

  private async _fetch(page: number): Promise<PostsPage | undefined> {
    const clanId = this._clanId;
    if (clanId === undefined) return undefined;
    const result = await this._dio.get(EndPoints.posts(clanId), { queryParameters: { page } });
    // An answer for an earlier clan is dropped.
    if (this._clanId !== clanId || this.isClosed) return undefined;
    const body =
      result.message === undefined
        ? tryDecode(() => requiredObject(bodyOf(result), 'answer'))
        : undefined;
    const decoded = body ? tryDecode(() => PostsPage.fromJson(body)) : undefined;
    if (body && decoded) {
      if (page === 1) {
        connectionCubit.updated(clock.now().getTime());
        // The first page is kept for reading offline.
        void offlineStore()?.save(postsKey(clanId), JSON.stringify(body));
      }
      return decoded;
    }
    if (page === 1 && this.state.posts.length === 0 && result.code === 'no_internet_connection') {
      const stored = await this._restore(clanId);
      if (this._clanId !== clanId || this.isClosed) return undefined;
      if (stored) return stored;
    }
    this.emit(
      new PostsState({
        posts: this.state.posts,
        hasMore: this.state.hasMore,
        error: result.message ?? tr('serverErrorMessage'),
      }),
    );
    return undefined;
  }

  /** The stored first page of the clan's feed, if one reads back whole. */
  private async _restore(clanId: number): Promise<PostsPage | undefined> {
    const store = offlineStore();
    const stored = await store?.read(postsKey(clanId));
    if (!store || !stored) return undefined;
    const page = tryDecode(() =>
      PostsPage.fromJson(requiredObject(JSON.parse(stored.text) as JsonObject, 'stored page')),
    );
    if (!page) {
      await store.discard(postsKey(clanId));
      return undefined;
    }
    connectionCubit.updated(stored.savedAt);
    return page;
  }
}

function postsKey(clanId: number): string {
  return OfflineStore.clanKey(clanId, 'posts');
}
