import { type Reading, records } from 'nuvaleh-contract';
import { decode, type JsonObject, parseIsoDate } from '../../../core/shared/models/json_fields';

/** One changed field: its value before and after, as the server keeps them. */
export class FieldChangeModel {
  constructor(
    readonly field: string,
    readonly before: string | number | boolean | null,
    readonly after: string | number | boolean | null,
  ) {}

  static fromJson(json: JsonObject): FieldChangeModel {
    return FieldChangeModel.of(decode(records.fieldChange.read, json));
  }

  static of(c: Reading<typeof records.fieldChange>): FieldChangeModel {
    return new FieldChangeModel(c.field, plainValue(c.before), plainValue(c.after));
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
    return HistoryPersonModel.of(decode(records.historyPerson.read, json));
  }

  static of(p: Reading<typeof records.historyPerson>): HistoryPersonModel {
    return new HistoryPersonModel(p.id, p.name, p.in_tree);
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
    return HistoryEntryModel.of(decode(records.historyEntry.read, json));
  }

  static of(e: Reading<typeof records.historyEntry>): HistoryEntryModel {
    return new HistoryEntryModel(
      e.id,
      e.kind,
      parseIsoDate(e.created_at),
      e.actor.name,
      e.person && HistoryPersonModel.of(e.person),
      e.changes.map(FieldChangeModel.of),
      e.details,
    );
  }

  /** A text of the details, such as a title; none when absent. */
  detailText(key: string): string | undefined {
    const value = this.details[key];
    return value == null ? undefined : typeof value === 'string' ? value : String(value);
  }
}
