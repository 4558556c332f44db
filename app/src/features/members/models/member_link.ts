import { type Reading, records } from 'nuvaleh-contract';
import { decode, type JsonObject } from '../../../core/shared/models/json_fields';

/** A short reference to a father or a child inside a member record. */
export class MemberLink {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly isMale: boolean,
    readonly isAlive: boolean,
    /** The year of birth, where the record gives one (children's links do). */
    readonly birthYear: number | undefined = undefined,
  ) {}

  static fromJson(json: JsonObject): MemberLink {
    return MemberLink.of(decode(records.memberLink.read, json));
  }

  static of(l: Reading<typeof records.memberLink>): MemberLink {
    return new MemberLink(l.id, l.name, l.gender !== 'female', l.is_alive, yearOf(l.birth_date));
  }
}

/** The year a date text starts with ("1950-03-02", "1950-03", "1950"), or none. */
function yearOf(text: string | undefined): number | undefined {
  const m = /^(\d{4})/.exec(text?.trim() ?? '');
  return m ? Number(m[1]) : undefined;
}
