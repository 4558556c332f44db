import {
  DecodeError,
  isJsonObject,
  isTrue,
  type JsonObject,
  optionalInt,
  parseIsoDate,
  requiredInt,
  requiredObject,
  textField,
} from '../../../core/shared/models/json_fields';

/** One changed field: its value before and after, as the server keeps them. */
export class FieldChangeModel {
  constructor(
    readonly field: string,
    readonly before: string | number | boolean | null,
    readonly after: string | number | boolean | null,
  ) {}

  static fromJson(json: JsonObject): FieldChangeModel {
    return new FieldChangeModel(
      textField(json, 'field'),
      plainValue(json.before),
      plainValue(json.after),
    );
  }
}

function plainValue(value: unknown): string | number | boolean | null {
  if (value == null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  return JSON.stringify(value);
}

/** The person an entry is about, named as he was then. */
export class HistoryPersonModel {
  constructor(
    readonly id: number,
    readonly name: string,
    /** He is in the tree now and can be opened. */
    readonly inTree: boolean,
  ) {}

  static fromJson(json: JsonObject): HistoryPersonModel {
    return new HistoryPersonModel(
      requiredInt(json, 'id'),
      textField(json, 'name'),
      isTrue(json, 'in_tree'),
    );
  }
}

/** One change in a clan: what, by whom, when, about whom. */
export class HistoryEntryModel {
  constructor(
    readonly id: number,
    readonly kind: string,
    readonly createdAt: Date | undefined,
    readonly actorName: string,
    readonly person: HistoryPersonModel | undefined,
    readonly changes: readonly FieldChangeModel[],
    readonly details: JsonObject,
  ) {}

  static fromJson(json: JsonObject): HistoryEntryModel {
    const actor = json.actor == null ? {} : requiredObject(json.actor, '"actor"');
    optionalInt(actor, 'id');
    const changes = json.changes == null ? [] : json.changes;
    if (!Array.isArray(changes)) throw new DecodeError('"changes" is not a list');
    return new HistoryEntryModel(
      requiredInt(json, 'id'),
      textField(json, 'kind'),
      parseIsoDate(json.created_at),
      textField(actor, 'name'),
      isJsonObject(json.person) ? HistoryPersonModel.fromJson(json.person) : undefined,
      changes.map((c) => FieldChangeModel.fromJson(requiredObject(c, '"changes"'))),
      isJsonObject(json.details) ? json.details : {},
    );
  }

  /** A text of the details, such as a title; none when absent. */
  detailText(key: string): string | undefined {
    const value = this.details[key];
    return value == null ? undefined : typeof value === 'string' ? value : String(value);
  }
}
