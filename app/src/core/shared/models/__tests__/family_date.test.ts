import { tr } from '../../../localization/i18n';
import { Formatters } from '../../../utils/functions/functions';
import { ageBetween, FamilyDate, surelyBefore, todayOf } from '../family_date';

const date = (text: string) => {
  const d = FamilyDate.parse(text);
  if (!d) throw new Error(`${text} does not parse`);
  return d;
};

describe('FamilyDate.read', () => {
  it.each([
    ['1897-03-05', 'exact', { year: 1897, month: 3, day: 5 }, undefined],
    ['1897-03', 'exact', { year: 1897, month: 3 }, undefined],
    ['1897', 'exact', { year: 1897 }, undefined],
    ['0650', 'exact', { year: 650 }, undefined],
    ['1897~', 'about', { year: 1897 }, undefined],
    ['1897-03~', 'about', { year: 1897, month: 3 }, undefined],
    ['../1950', 'before', { year: 1950 }, undefined],
    ['1900/..', 'after', { year: 1900 }, undefined],
    ['1890/1900', 'between', { year: 1890 }, { year: 1900 }],
    ['1890-03/1900-06-05', 'between', { year: 1890, month: 3 }, { year: 1900, month: 6, day: 5 }],
  ])('%s reads and writes back as itself', (text, qualifier, start, end) => {
    const d = date(text);
    expect([d.qualifier, d.start, d.end]).toEqual([qualifier, start, end]);
    expect(d.text).toBe(text);
  });

  it.each([
    ['1897?', 'form'],
    ['1897%', 'form'],
    ['1897-21', 'form'],
    ['[1897,1898]', 'form'],
    ['189X', 'form'],
    ['897', 'form'],
    ['18970', 'form'],
    ['0000', 'form'],
    ['1897-13', 'form'],
    ['1897-3', 'form'],
    ['1897-03-05T10:00', 'form'],
    ['../..', 'form'],
    ['/1950', 'form'],
    ['1890~/1900', 'form'],
    ['حوالي 1897', 'form'],
    ['1897-02-29', 'impossible'],
    ['1900-02-29', 'impossible'],
    ['1890/1900-04-31', 'impossible'],
    ['1900/1890', 'reversed'],
    ['1890-05/1890-03', 'reversed'],
  ])('%s is refused: %s', (text, problem) => {
    expect(FamilyDate.read(text)).toBe(problem);
    expect(FamilyDate.parse(text)).toBeUndefined();
  });

  it('a leap day of a leap year is a day; a month inside its own year is a range', () => {
    expect(date('2000-02-29').text).toBe('2000-02-29');
    expect(date('1890/1890-03').text).toBe('1890/1890-03');
  });
});

describe('ordering, checks and age', () => {
  it('sorts by the earliest day each value allows, "before" first', () => {
    const texts = [
      '1900',
      '1899-12-31',
      '1890/1950',
      '../1800',
      '1900/..',
      '1899-12',
      '1900-01-01~',
    ];
    expect(
      texts
        .map(date)
        .sort(FamilyDate.compare)
        .map((d) => d.text),
    ).toEqual(['../1800', '1890/1950', '1899-12', '1899-12-31', '1900', '1900/..', '1900-01-01~']);
  });

  it.each([
    ['1895', '1890/1900', false],
    ['1890/1900', '1895', false],
    ['1897-02-28', '1897-03', true],
    ['1899', '1900/..', true],
    ['../1899', '1900~', true],
    ['1800', '../1950', false],
    ['1850/..', '1900', false],
  ])('a death of %s before a birth of %s is sure: %s', (death, birth, sure) => {
    expect(surelyBefore(date(death), date(birth))).toBe(sure);
  });

  const today = todayOf(new Date(2025, 0, 15, 23, 30));
  it.each([
    ['2025-01-15', undefined],
    ['2025', undefined],
    ['2025-01~', undefined],
    ['2024/..', undefined],
    ['2025-01-16', 'future'],
    ['2026', 'future'],
    ['2020/2026', 'future'],
    ['../2026', 'future'],
  ])('%s against 15 January 2025: %s', (text, problem) => {
    expect(date(text).problem(today)).toBe(problem);
  });

  it.each([
    ['1990-05-12', '2025-05-11', 34],
    ['1990-05-12', '2025-05-12', 35],
    ['1990-05', '2025-05-30', 34],
    ['1990-05', '2025-05-31', 35],
    ['1990-05', '2025-06', 35],
    ['1897-03-05', '1950-03', 52],
    ['2000-02-29', '2001-02-28', 0],
    ['1990', '2025-05-12', undefined],
    ['1990-05~', '2025-05-12', undefined],
    ['1990-05-12', '2025', undefined],
    ['1990-05-12', '../2025-01-01', undefined],
    ['2020-01-01', '2019-01-01', undefined],
  ])('born %s, to %s: %s years', (birth, end, years) => {
    expect(ageBetween(date(birth), date(end))).toBe(years);
  });
});

describe('Formatters.familyDate', () => {
  it.each([
    ['1897-03-05', '5 آذار 1897'],
    ['1897-03', 'آذار 1897'],
    ['1897', '1897'],
    ['0650', '650'],
    ['1897~', 'حوالي 1897'],
    ['1897-03~', 'حوالي آذار 1897'],
    ['../1950', 'قبل 1950'],
    ['1900/..', 'بعد 1900'],
    ['1890/1900', 'بين 1890 و1900'],
    ['1890-12/1900-01-07', 'بين كانون الأول 1890 و7 كانون الثاني 1900'],
  ])('%s reads «%s»', (text, shown) => {
    expect(Formatters.familyDate(date(text))).toBe(shown);
  });

  it('keeps the qualifier words in the translation file', () => {
    expect(Formatters.familyDate(date('1897~'))).toBe(tr('dateAbout', '1897'));
  });

  it.each([
    [1, 'سنة واحدة'],
    [2, 'سنتان'],
    [5, '5 سنوات'],
    [53, '53 سنة'],
  ])('an age of %i reads «%s»', (years, shown) => {
    expect(Formatters.age(years)).toBe(shown);
  });
});
