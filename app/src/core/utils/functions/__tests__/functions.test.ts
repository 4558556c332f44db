import { Linking } from 'react-native';
import { tr } from '../../../localization/i18n';
import { clock, Formatters, FunctionsApp, launchPhone } from '../functions';

// Local times, so the cases hold in any time zone.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);

describe('Formatters.ago', () => {
  afterEach(() => clock.reset());

  const ago = (phrase: string) => tr('agoMinutes', phrase);
  test.each<[string, Date, Date, () => string]>([
    ['30 seconds', at(2024, 6, 15, 12), at(2024, 6, 15, 11, 59, 30), () => tr('agoNow')],
    ['59 seconds', at(2024, 6, 15, 12), at(2024, 6, 15, 11, 59, 1), () => tr('agoNow')],
    ['a moment in the future', at(2024, 6, 15, 12), at(2024, 6, 15, 12, 5), () => tr('agoNow')],
    ['1 minute', at(2024, 6, 15, 12), at(2024, 6, 15, 11, 59), () => ago('دقيقة')],
    ['2 minutes', at(2024, 6, 15, 12), at(2024, 6, 15, 11, 58), () => ago('دقيقتين')],
    ['5 minutes', at(2024, 6, 15, 12), at(2024, 6, 15, 11, 55), () => ago('5 دقائق')],
    ['20 minutes', at(2024, 6, 15, 12), at(2024, 6, 15, 11, 40), () => ago('20 دقيقة')],
    ['59 minutes', at(2024, 6, 15, 12), at(2024, 6, 15, 11, 1), () => ago('59 دقيقة')],
    ['90 minutes', at(2024, 6, 15, 12), at(2024, 6, 15, 10, 30), () => ago('ساعة')],
    ['12 hours, same day', at(2024, 6, 15, 20), at(2024, 6, 15, 8), () => ago('12 ساعة')],
    ['3 hours across midnight', at(2024, 6, 15, 1), at(2024, 6, 14, 22), () => tr('yesterday')],
    ['two calendar days', at(2024, 6, 15, 9), at(2024, 6, 13, 23), () => ago('يومين')],
    ['six calendar days', at(2024, 6, 15, 9), at(2024, 6, 9, 10), () => ago('6 أيام')],
    ['seven calendar days', at(2024, 6, 15, 9), at(2024, 6, 8, 10), () => '8 حزيران 2024'],
    ['a year', at(2024, 6, 15, 9), at(2023, 1, 2, 10), () => '2 كانون الثاني 2023'],
  ])('%s ago', (_name, now, moment, expected) => {
    clock.set(() => now);
    expect(Formatters.ago(moment)).toBe(expected());
  });
});

test.each([
  [at(2024, 3, 5), '5 آذار 2024'],
  [at(2024, 1, 1, 23, 59), '1 كانون الثاني 2024'],
  [at(1999, 12, 31), '31 كانون الأول 1999'],
  [at(2020, 10, 9), '9 تشرين الأول 2020'],
  [at(2020, 11, 30), '30 تشرين الثاني 2020'],
])('Formatters.date(%p) is %p', (d, expected) => {
  expect(Formatters.date(d)).toBe(expected);
});

test.each([
  [at(2024, 3, 5), '2024-03-05'],
  [at(2024, 12, 31, 23, 59), '2024-12-31'],
  [at(2024, 1, 1, 0, 0), '2024-01-01'],
  [new Date(987, 11, 31), '0987-12-31'],
])('Formatters.apiDate(%p) is %p', (d, expected) => {
  expect(Formatters.apiDate(d)).toBe(expected);
});

const peopleCounts: [number, string][] = [
  [0, '0 شخصاً'],
  [1, 'شخص واحد'],
  [2, 'شخصان'],
  [3, '3 أشخاص'],
  [5, '5 أشخاص'],
  [10, '10 أشخاص'],
  [11, '11 شخصاً'],
  [99, '99 شخصاً'],
  [100, '100 شخص'],
  [101, '101 شخص'],
  [102, '102 شخص'],
  [103, '103 أشخاص'],
  [110, '110 أشخاص'],
  [111, '111 شخصاً'],
  [200, '200 شخص'],
  [250, '250 شخصاً'],
  [1000, '1000 شخص'],
  [1003, '1003 أشخاص'],
  [-1, '-1 شخصاً'],
];
test.each(peopleCounts)('Formatters.people(%p) is %p', (n, expected) => {
  expect(Formatters.people(n)).toBe(expected);
});

describe('counting where the engine has no Intl.PluralRules', () => {
  const native = Intl.PluralRules;
  const intl = Intl as { PluralRules: unknown };
  afterEach(() => {
    intl.PluralRules = native;
  });

  it('counts the same through the polyfill', () => {
    // As on a Hermes build without it: the formatter is loaded afresh with the global gone.
    intl.PluralRules = undefined;
    jest.isolateModules(() => {
      const { Formatters: fresh } = require('../functions') as typeof import('../functions');
      for (const [n, expected] of peopleCounts) expect(fresh.people(n)).toBe(expected);
    });
  });

  it('the polyfill agrees with the engine on every count up to 2 000', () => {
    const Polyfill = require('intl-pluralrules/plural-rules') as typeof Intl.PluralRules;
    const polyfill = new Polyfill('ar', { useGrouping: false } as Intl.PluralRulesOptions);
    const engine = new native('ar');
    for (let n = 0; n <= 2000; n++) expect([n, polyfill.select(n)]).toEqual([n, engine.select(n)]);
  });
});

test.each([
  [1, 'one'],
  [2, 'two'],
  [3, '3 plural'],
  [10, '10 plural'],
  [0, '0 singular'],
  [11, '11 singular'],
  [99, '99 singular'],
  [100, '100 hundred'],
  [102, '102 hundred'],
  [103, '103 plural'],
  [111, '111 singular'],
  [-2, '-2 singular'],
])('Formatters._count(%p) is %p', (n, expected) => {
  expect(Formatters._count(n, 'one', 'two', 'plural', 'singular', 'hundred')).toBe(expected);
});

test.each([
  [1, 'الأول'],
  [2, 'الثاني'],
  [10, 'العاشر'],
  [11, 'الحادي عشر'],
  [19, 'التاسع عشر'],
  [20, 'العشرون'],
  [21, '21'],
  [0, '0'],
  [-3, '-3'],
])('Formatters.generation(%p) names %p', (n, word) => {
  expect(Formatters.generation(n)).toBe(tr('generationName', word));
});

describe('FunctionsApp.normalizeForSearch', () => {
  const normalize = FunctionsApp.normalizeForSearch;

  test.each([
    ['hamza above, hamza below and plain alef', ['أحمد', 'إحمد', 'احمد', 'آحمد', 'ٱحمد']],
    ['Arabic yeh, alef maksura and Farsi yeh', ['علي', 'علی', 'على']],
    ['kaf and keheh', ['كريم', 'کریم']],
    ['teh marbuta, heh, ae and heh doachashmee', ['فاطمة', 'فاطمه', 'فاطمە', 'فاطمھ']],
    ['short vowels, shadda and tatweel', ['مُحَمَّد', 'محـــمد', 'محمد']],
    ['superscript alef', ['رحمٰن', 'رحمن']],
    ['Kurdish reh, lam, oe and veh', ['ڕەش ڵ ۆ ڤ', 'رهش ل و ف']],
    ['Kurdish yeh with small v', ['شێر', 'شیر']],
    ['Arabic-Indic, Persian and Latin digits', ['٠١٢٣٤٥٦٧٨٩', '۰۱۲۳۴۵۶۷۸۹', '0123456789']],
    ['surrounding spaces and capitals', ['  Ali Hassan ', 'ali hassan']],
    // Shaped letters, as text copied from a PDF or typed on an old keyboard gives them.
    ['presentation forms and letters', ['ﻋﻠﻲ', 'علي', 'ﻋﻠﻰ']],
    ['a lam-alef ligature and its two letters', ['ﻋﺒﺪ ﺍﻟﻼﻩ', 'عبد اللاه']],
    ['the ligature of Allah and its letters', ['عبدﷲ', 'عبدالله']],
    ['shaped hamza letters and plain alef', ['ﺃﺣﻤﺪ', 'احمد']],
  ])('%s compare equal', (_name, spellings) => {
    const forms = spellings.map(normalize);
    expect(new Set(forms).size).toBe(1);
  });

  test.each([
    ['أحمد', 'احمد'],
    ['عليّ', 'علی'],
    ['  ANA  ', 'ana'],
    ['١٢ كانون', '12 کانون'],
    ['شجرة 😀', 'شجره 😀'],
    ['', ''],
    ['ÀLİ ΣΟΦΊΑ Ömer', 'àli̇ σοφία ömer'],
    ['\u0000أ\uFFFF', '\u0000ا\uFFFF'],
    ['𝐀 أ', '𝐀 ا'],
    // A lone mark's shaped form is nothing to search by; a form with no letter stays.
    ['عل\uFE70ي', 'علی'],
    ['\uFD3E٣\uFD3F', '\uFD3E3\uFD3F'],
  ])('%p becomes %p', (input, expected) => {
    expect(normalize(input)).toBe(expected);
  });

  test('a text longer than one conversion chunk folds whole', () => {
    const long = 'أحمدُ '.repeat(5000);
    expect(normalize(long)).toBe('احمد '.repeat(5000).trim());
  });
});

describe('Formatters.phone', () => {
  const shown = (form: string) => `\u2066${form}\u2069`;
  test.each([
    ['the international form the server keeps', '9647701234567', '0770 123 4567'],
    ['the local form as typed', '07701234567', '0770 123 4567'],
    ['spaces, a plus and Arabic-Indic digits', '+964 ٧٧٠ ١٢٣ ٤٥٦٧', '0770 123 4567'],
    ['a number of another country', '00447911123456', '+447911123456'],
    ['a number it cannot read, as stored', ' 12-34 ', '12-34'],
  ])('%s', (_name, stored, form) => {
    expect(Formatters.phone(stored)).toBe(shown(form));
  });

  test('no number shows nothing', () => {
    expect(Formatters.phone('')).toBe('');
    expect(Formatters.phone(undefined)).toBe('');
  });

  test.each([
    ['للتواصل: 0770 123 4567 مساءً', `للتواصل: ${shown('0770 123 4567')} مساءً`],
    ['رقمي +44 7911 123456', `رقمي ${shown('+447911123456')}`],
    [
      'هاتف ٠٧٧٠١٢٣٤٥٦٧ أو 07801234567',
      `هاتف ${shown('0770 123 4567')} أو ${shown('0780 123 4567')}`,
    ],
    // Years, amounts and numbers of no phone are left as they are.
    ['الأعوام 2021 2022 2023', 'الأعوام 2021 2022 2023'],
    ['المبلغ 1500000 دينار', 'المبلغ 1500000 دينار'],
    ['بلا أرقام', 'بلا أرقام'],
  ])('phones in %p', (text, expected) => {
    expect(Formatters.phonesInText(text)).toBe(expected);
  });
});

describe('launchPhone', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['07701234567', 'tel:07701234567'],
    ['+964 770 123 4567', 'tel:+964%20770%20123%204567'],
    ['0770?body=x#1', 'tel:0770%3Fbody%3Dx%231'],
  ])('%p opens %p', async (phone, url) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await launchPhone(phone);
    expect(open).toHaveBeenCalledWith(url);
  });

  test('a failure is only logged', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no dialler'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(launchPhone('0770')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Could not open the phone app: no dialler');
  });

  test('a release build writes no log', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no dialler'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const g = globalThis as { __DEV__?: boolean };
    const dev = g.__DEV__;
    g.__DEV__ = false;
    try {
      await launchPhone('0770');
    } finally {
      g.__DEV__ = dev;
    }
    expect(log).not.toHaveBeenCalled();
  });
});
