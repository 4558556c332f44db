import type { PostModel } from '../models/post_model';

/** The clan's feed as shown. */
export class PostsState {
  readonly posts: readonly PostModel[];
  /** A first load runs and nothing can be shown yet. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: string | undefined;

  constructor(
    fields: {
      posts?: readonly PostModel[];
      loading?: boolean;
      loadingMore?: boolean;
      hasMore?: boolean;
      error?: string;
    } = {},
  ) {
    this.posts = fields.posts ?? [];
    this.loading = fields.loading ?? false;
    this.loadingMore = fields.loadingMore ?? false;
    this.hasMore = fields.hasMore ?? false;
    this.error = fields.error;
  }
}
