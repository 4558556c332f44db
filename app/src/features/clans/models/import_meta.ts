import { type Reading, records } from 'nuvaleh-contract';
import { decode, type JsonObject } from '../../../core/shared/models/json_fields';

type ImportCounts = Omit<Reading<typeof records.importMeta>, 'unknown_sex_people' | 'warnings'>;

/** A remark about one line of an imported family file. */
export class ImportWarning {
  constructor(
    readonly line: number,
    readonly message: string,
  ) {}

  static of(warning: { line: number; message: string }): ImportWarning {
    return new ImportWarning(warning.line, warning.message);
  }
}

/** Counts of what a family file holds that the tree cannot, as the server sends them. */
export interface ImportLosses {
  motherLinks: number;
  inexactDates: number;
  mediaLinks: number;
  otherParentLinks: number;
  cyclesBroken: number;
  unnamed: number;
  surnames: number;
  unknownSex: number;
  couples: number;
  events: number;
  places: number;
  sources: number;
}

/** Counts of what comes along besides the people. */
export interface ImportKept {
  addresses: number;
  photos: number;
  documents: number;
}

const LOSSES: Record<keyof ImportLosses, keyof ImportCounts> = {
  motherLinks: 'mother_links',
  inexactDates: 'inexact_dates',
  mediaLinks: 'media_links',
  otherParentLinks: 'other_parent_links',
  cyclesBroken: 'cycles_broken',
  unnamed: 'unnamed',
  surnames: 'surnames',
  unknownSex: 'unknown_sex',
  couples: 'couples',
  events: 'events',
  places: 'places',
  sources: 'sources',
};

/**
 * What a family file brings: its people, the counts of what the tree cannot hold and of what
 * comes along, the people of unknown sex who come in as men, and the clan name it proposes.
 */
export class ImportMeta {
  constructor(
    readonly people: number,
    readonly losses: ImportLosses,
    readonly kept: ImportKept,
    readonly unknownSexPeople: readonly string[],
    readonly warnings: readonly ImportWarning[],
    /** The name the file gives the clan (its family name, or its own title); empty when none. */
    readonly proposedName = '',
  ) {}

  static fromJson(json: JsonObject, proposedName?: unknown): ImportMeta {
    const m = decode(records.importMeta.read, json);
    const losses = {} as ImportLosses;
    for (const [field, key] of Object.entries(LOSSES)) losses[field as keyof ImportLosses] = m[key];
    return new ImportMeta(
      m.people,
      losses,
      { addresses: m.addresses, photos: m.photos, documents: m.documents },
      m.unknown_sex_people,
      m.warnings.map(ImportWarning.of),
      typeof proposedName === 'string' ? proposedName.trim() : '',
    );
  }
}
