import {
  intField,
  isJsonObject,
  type JsonObject,
  textField,
} from '../../../core/shared/models/json_fields';

/** A remark about one line of an imported family file. */
export class ImportWarning {
  constructor(
    readonly line: number,
    readonly message: string,
  ) {}

  static fromJson(json: JsonObject): ImportWarning {
    return new ImportWarning(intField(json, 'line', 0), textField(json, 'message'));
  }
}

/** What a family file brings: its people, and the counts of what the tree cannot hold. */
export class ImportMeta {
  constructor(
    readonly people: number,
    readonly motherLinks: number,
    readonly inexactDates: number,
    readonly mediaLinks: number,
    readonly otherParentLinks: number,
    readonly cyclesBroken: number,
    readonly unnamed: number,
    readonly warnings: readonly ImportWarning[],
  ) {}

  static fromJson(json: JsonObject): ImportMeta {
    const warnings = Array.isArray(json.warnings)
      ? json.warnings.filter(isJsonObject).map(ImportWarning.fromJson)
      : [];
    return new ImportMeta(
      intField(json, 'people', 0),
      intField(json, 'mother_links', 0),
      intField(json, 'inexact_dates', 0),
      intField(json, 'media_links', 0),
      intField(json, 'other_parent_links', 0),
      intField(json, 'cycles_broken', 0),
      intField(json, 'unnamed', 0),
      warnings,
    );
  }
}
