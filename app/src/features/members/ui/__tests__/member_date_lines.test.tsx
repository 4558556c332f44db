// Checks how stored birth and death dates are worded on the profile and that the history words
// them alike. Each row passes through MemberModel.fromJson and then dateLines, with a fixed today
// so that the ages stay the same.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () =>
  require('../../../../core/shared/widgets/testing/icon_mock'),
);

import { tr } from '../../../../core/localization/i18n';
import { changeLine } from '../../../history/logic/history_summary';
import { FieldChangeModel } from '../../../history/models/history_entry_model';
import { dateLines } from '../../logic/member_profile';
import { MemberModel } from '../../models/member_model';

/**
 * Months count from zero, so this is 15 January 2025. Someone born on 12 May 1990 has not had his
 * birthday yet and is 34, not 35.
 */
const today = new Date(2025, 0, 15, 9);
const person = (fields: Record<string, unknown>) => MemberModel.fromJson({ id: 1, ...fields });

describe('the profile says the dates as the family knows them, with an age only where it is sure', () => {
  // Columns are the label, the JSON fields, the birth line and the death line. A month gives the
  // lowest age it allows: January 2023 may be one or two years ago and reads as one, and 5 March
  // 1897 to March 1950 reads as 52. A bare year, an approximate date or a range gives no age. The
  // age stands beside the birth of the living and the death of the departed.
  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    [
      'a living man born on a day',
      { birth_date: '1990-05-12' },
      tr('dateWithAge', '12 أيار 1990', '34 سنة'),
      undefined,
    ],
    [
      'a living man born in a month',
      { birth_date: '2023-01' },
      tr('dateWithAge', 'كانون الثاني 2023', 'سنة واحدة'),
      undefined,
    ],
    ['a living man born in a year', { birth_date: '1990' }, '1990', undefined],
    ['a living man born about a month', { birth_date: '1990-05~' }, 'حوالي أيار 1990', undefined],
    ['a baby', { birth_date: '2024-12-01' }, '1 كانون الأول 2024', undefined],
    [
      'a departed man, both days known',
      { is_alive: false, birth_date: '1897-03-05', death_date: '1950-03' },
      '5 آذار 1897',
      tr('dateWithAge', 'آذار 1950', '52 سنة'),
    ],
    [
      'a departed man with a range',
      { is_alive: false, birth_date: '1890/1900', death_date: '1950-03-01' },
      'بين 1890 و1900',
      '1 آذار 1950',
    ],
    [
      'a departed man without a death date',
      { is_alive: false, birth_date: '1897-03-05' },
      '5 آذار 1897',
      undefined,
    ],
    [
      'before and after',
      { is_alive: false, birth_date: '1900/..', death_date: '../1950' },
      'بعد 1900',
      'قبل 1950',
    ],
  ])('%s', (_, fields, birth, death) => {
    // toEqual treats an undefined property like a missing one, so a line may be left out or set to
    // undefined.
    expect(dateLines(person(fields), today)).toEqual({ birth, death });
  });

  it('the history shows old and new values as the profile does', () => {
    const line = changeLine(
      FieldChangeModel.fromJson({ field: 'birth_date', before: '1897', after: '1890/1900' }),
    );
    expect(line).toBe(tr('historyChange', tr('birthDate'), '1897', 'بين 1890 و1900'));
  });
});
