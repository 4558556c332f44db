import {
  DecodeError,
  decodeList,
  intField,
  isJsonObject,
  type JsonObject,
} from '../../../core/shared/models/json_fields';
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
    const meta = json.meta ?? {};
    if (!isJsonObject(meta)) throw new DecodeError('"meta" is not an object');
    return new PostsPage(
      decodeList(json, 'data', PostModel.fromJson),
      intField(meta, 'current_page', 1),
      intField(meta, 'last_page', 1),
    );
  }
}
