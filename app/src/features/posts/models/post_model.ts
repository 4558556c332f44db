import {
  isTrue,
  type JsonObject,
  optionalInt,
  optionalText,
  parseIsoDate,
  requiredInt,
  textField,
} from '../../../core/shared/models/json_fields';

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
    return new PostModel(
      requiredInt(json, 'id'),
      textField(json, 'author_name'),
      textField(json, 'title'),
      optionalText(json, 'description'),
      textField(json, 'image_url'),
      optionalInt(json, 'width'),
      optionalInt(json, 'height'),
      isTrue(json, 'can_delete'),
      parseIsoDate(json.created_at),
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
