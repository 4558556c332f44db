import {
  isJsonObject,
  isTrue,
  type JsonObject,
  optionalInt,
  textField,
  tryDecode,
} from '../../../core/shared/models/json_fields';

export type LiveEventKind =
  | 'person_added'
  | 'person_updated'
  | 'person_deleted'
  | 'person_restored'
  | 'post_added'
  | 'post_deleted'
  | 'clan_updated';

const kinds: ReadonlySet<string> = new Set<LiveEventKind>([
  'person_added',
  'person_updated',
  'person_deleted',
  'person_restored',
  'post_added',
  'post_deleted',
  'clan_updated',
]);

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
    const kind = textField(json, 'kind');
    if (!kinds.has(kind)) return undefined;
    return new LiveEventModel(
      kind as LiveEventKind,
      optionalInt(json, 'person_id'),
      optionalInt(json, 'post_id'),
      textField(json, 'by'),
      isTrue(json, 'mine'),
    );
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
