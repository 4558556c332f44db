import { LIVE_KINDS, records } from 'nuvaleh-contract';
import {
  decode,
  isJsonObject,
  type JsonObject,
  tryDecode,
} from '../../../core/shared/models/json_fields';

export type LiveEventKind = (typeof LIVE_KINDS)[number];

const kinds: ReadonlySet<string> = new Set<string>(LIVE_KINDS);

/** One change of the clan, as the stream tells it: what and by whom, never a field's value. */
export class LiveEventModel {
  constructor(
    readonly kind: LiveEventKind,
    readonly personId: number | undefined,
    readonly postId: number | undefined,
    /** The author's name, as posts name him. */
    readonly by: string,
    /** Made by this account (on this phone or another). */
    readonly mine: boolean,
  ) {}

  static fromJson(json: JsonObject): LiveEventModel | undefined {
    const e = decode(records.liveEvent.read, json);
    if (!kinds.has(e.kind)) return undefined;
    return new LiveEventModel(e.kind as LiveEventKind, e.person_id, e.post_id, e.by, e.mine);
  }

  /** The event of a message's data; none for data that is not one (a newer server's kind). */
  static parse(data: string): LiveEventModel | undefined {
    return tryDecode(() => {
      const json: unknown = JSON.parse(data);
      return isJsonObject(json) ? LiveEventModel.fromJson(json) : undefined;
    });
  }

  get aboutPerson(): boolean {
    return this.kind.startsWith('person_');
  }

  get aboutPost(): boolean {
    return this.kind.startsWith('post_');
  }

  /** Whether the change makes news (the bell counts it). */
  get isNews(): boolean {
    return (
      this.kind === 'person_added' ||
      this.kind === 'person_restored' ||
      this.kind === 'post_added' ||
      this.kind === 'person_updated' ||
      this.kind === 'clan_updated'
    );
  }
}
