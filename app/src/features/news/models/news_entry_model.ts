import { type NEWS_KINDS, type Reading, records } from 'nuvaleh-contract';
import { decode, type JsonObject, parseIsoDate } from '../../../core/shared/models/json_fields';

export type NewsKind = (typeof NEWS_KINDS)[number];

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
    return NewsEntryModel.of(decode(records.newsEntry.read, json));
  }

  static of(e: Reading<typeof records.newsEntry>): NewsEntryModel {
    return new NewsEntryModel(e.id, e.kind, parseIsoDate(e.at), e.by, e.person, e.post, e.name);
  }
}
