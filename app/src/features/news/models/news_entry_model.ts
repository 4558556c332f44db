import {
  isJsonObject,
  type JsonObject,
  optionalText,
  parseIsoDate,
  requiredInt,
  textField,
} from '../../../core/shared/models/json_fields';

export type NewsKind =
  'person_added' | 'person_died' | 'person_restored' | 'post_added' | 'manager_added';

/** One entry of the clan's news: who did what, and the person or post it opens. */
export class NewsEntryModel {
  constructor(
    readonly id: number,
    /** Kinds this version does not know are shown as a plain change. */
    readonly kind: NewsKind | string,
    readonly at: Date | undefined,
    readonly by: string,
    readonly person: { id: number; name: string } | undefined,
    readonly post: { id: number; title: string } | undefined,
    /** A new manager's name as the owner gave it. */
    readonly name: string | undefined,
  ) {}

  static fromJson(json: JsonObject): NewsEntryModel {
    const person = isJsonObject(json.person)
      ? { id: requiredInt(json.person, 'id'), name: textField(json.person, 'name') }
      : undefined;
    const post = isJsonObject(json.post)
      ? { id: requiredInt(json.post, 'id'), title: textField(json.post, 'title') }
      : undefined;
    return new NewsEntryModel(
      requiredInt(json, 'id'),
      textField(json, 'kind'),
      parseIsoDate(json.at),
      textField(json, 'by'),
      person,
      post,
      optionalText(json, 'name'),
    );
  }
}
