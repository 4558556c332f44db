import { type Reading, records } from 'nuvaleh-contract';
import { decode, type JsonObject, parseIsoDate } from '../../../core/shared/models/json_fields';

const DEFAULT_RATIO = 4 / 3;

/** One post of the clan's feed. */
export class PostModel {
  constructor(
    readonly id: number,
    readonly authorName: string,
    readonly title: string,
    readonly description: string | undefined,
    readonly imageUrl: string,
    readonly width: number | undefined,
    readonly height: number | undefined,
    readonly canDelete: boolean,
    readonly createdAt: Date | undefined,
  ) {}

  static fromJson(json: JsonObject): PostModel {
    return PostModel.of(decode(records.post.read, json));
  }

  static of(p: Reading<typeof records.post>): PostModel {
    return new PostModel(
      p.id,
      p.author_name,
      p.title,
      p.description,
      p.image_url,
      p.width,
      p.height,
      p.can_delete,
      parseIsoDate(p.created_at),
    );
  }

  /** The photo's width over its height, kept between 0.8 and 1.8. */
  get aspectRatio(): number {
    const { width, height } = this;
    if (width === undefined || height === undefined || width <= 0 || height <= 0) {
      return DEFAULT_RATIO;
    }
    return Math.min(Math.max(width / height, 0.8), 1.8);
  }
}
