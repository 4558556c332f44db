// Counted words in the server's Arabic messages, by the language's own plural categories (ICU's,
// which Node carries in full): its own forms for one and two, the plural for 3 to 10, the
// accusative singular for 11 to 99, and from 100 on by the last two digits (103 أشخاص, 111
// شخصاً, 200 شخص).

/** The forms of one counted word: `one` and `two` stand without the number. */
export interface CountedWord {
  one: string;
  two: string;
  /** 3 to 10, and 103 to 110…: «أشخاص». */
  few: string;
  /** 11 to 99, and 111 to 199…: «شخصاً». */
  many: string;
  /** 0, 100 to 102, 200…: «شخص». */
  other: string;
}

const rules = new Intl.PluralRules('ar');

/** `n` with its counted word, as a sentence would say it. */
export function counted(n: number, word: CountedWord): string {
  if (!Number.isInteger(n) || n < 0) return `${n} ${word.other}`;
  switch (rules.select(n)) {
    case 'one':
      return word.one;
    case 'two':
      return word.two;
    case 'few':
      return `${n} ${word.few}`;
    case 'many':
      return `${n} ${word.many}`;
    default:
      return `${n} ${word.other}`;
  }
}

export const words = {
  people: { one: 'شخص واحد', two: 'شخصان', few: 'أشخاص', many: 'شخصاً', other: 'شخص' },
  /** After a preposition: «عن حرفين». */
  letters: { one: 'حرف واحد', two: 'حرفين', few: 'أحرف', many: 'حرفاً', other: 'حرف' },
  minutes: { one: 'دقيقة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة', other: 'دقيقة' },
  seconds: { one: 'ثانية', two: 'ثانيتين', few: 'ثوانٍ', many: 'ثانية', other: 'ثانية' },
  /** As the object of a verb: «استوردت ملفين». */
  files: { one: 'ملفاً واحداً', two: 'ملفين', few: 'ملفات', many: 'ملفاً', other: 'ملف' },
  symbols: { one: 'رمز واحد', two: 'رمزان', few: 'رموز', many: 'رمزاً', other: 'رمز' },
} satisfies Record<string, CountedWord>;
