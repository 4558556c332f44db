import { tr } from '../../../../core/localization/i18n';
import { MemberLink } from '../../models/member_link';
import { namesakeLabels } from '../namesakes';

const son = (id: number, name: string, year?: number) => new MemberLink(id, name, true, true, year);
const daughter = (id: number, name: string) => new MemberLink(id, name, false, true);

describe('what tells apart children of one name', () => {
  it.each<[string, MemberLink[], Record<number, string>]>([
    ['no two share a name', [son(1, 'علي'), son(2, 'حسن')], {}],
    [
      'two sons of one name with their years of birth',
      [son(1, 'محمد', 1950), son(2, 'علي'), son(3, ' محمد', 1962)],
      { 1: tr('bornInYear', '1950'), 3: tr('bornInYear', '1962') },
    ],
    [
      'two sons without years: the elder first, as the record lists them',
      [son(1, 'محمد'), son(2, 'محمد')],
      { 1: tr('elderMale'), 2: tr('youngerMale') },
    ],
    [
      'one year missing: by their order',
      [son(1, 'محمد', 1950), son(2, 'محمد')],
      { 1: tr('elderMale'), 2: tr('youngerMale') },
    ],
    [
      'the same year twice: by their order',
      [son(1, 'محمد', 1950), son(2, 'محمد', 1950)],
      { 1: tr('elderMale'), 2: tr('youngerMale') },
    ],
    [
      'three daughters of one name',
      [daughter(4, 'زينب'), daughter(5, 'زينب'), daughter(6, 'زينب')],
      { 4: tr('elderFemale'), 5: tr('middleFemale'), 6: tr('youngerFemale') },
    ],
    [
      'four of one name: the middle ones by their place',
      [son(1, 'علي'), son(2, 'علي'), son(3, 'علي'), son(4, 'علي')],
      {
        1: tr('elderMale'),
        2: tr('namesakeNumber', '2'),
        3: tr('namesakeNumber', '3'),
        4: tr('youngerMale'),
      },
    ],
  ])('%s', (_label, children, expected) => {
    expect(Object.fromEntries(namesakeLabels(children))).toEqual(expected);
  });

  it('reads the year of birth from the link', () => {
    expect(MemberLink.fromJson({ id: 1, name: 'x', birth_date: '1950-03-02' }).birthYear).toBe(
      1950,
    );
    expect(MemberLink.fromJson({ id: 1, name: 'x', birth_date: '1950' }).birthYear).toBe(1950);
    expect(MemberLink.fromJson({ id: 1, name: 'x' }).birthYear).toBeUndefined();
    expect(MemberLink.fromJson({ id: 1, name: 'x', birth_date: null }).birthYear).toBeUndefined();
  });
});
