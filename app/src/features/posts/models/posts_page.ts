import { records } from 'nuvaleh-contract';
import { decode, type JsonObject } from '../../../core/shared/models/json_fields';
import { PostModel } from './post_model';

/** One decoded page of the feed. */
export class PostsPage {
  constructor(
    readonly posts: readonly PostModel[],
    readonly currentPage: number,
    readonly lastPage: number,
  ) {}

  /** Decodes the whole body of a feed answer. */
  static fromJson(json: JsonObject): PostsPage {
    const page = decode(records.postsPage.read, json);
    return new PostsPage(page.data.map(PostModel.of), page.meta.current_page, page.meta.last_page);
  }
}
