import { tr } from '../../localization/i18n';

// A letter of any script (Arabic, Kurdish, Latin...), but not the Arabic stretching stroke or
// other modifier signs: a name of digits, emoji or strokes alone draws as empty boxes.
const LETTER = /(?!\p{Lm})\p{L}/u;

/** Whether a name holds at least one letter. */
export function hasLetter(text: string): boolean {
  return LETTER.test(text);
}

/** The app's field checks: each gives the message to show, or none. */
export const Validators = {
  required(value: string): string | undefined {
    return value.trim() === '' ? tr('fieldIsRequired') : undefined;
  },
  /** A name that must be given. */
  requiredName(value: string): string | undefined {
    return Validators.required(value) ?? Validators.optionalName(value);
  },
  /** A name that may be left empty, but not filled with something that is no name. */
  optionalName(value: string): string | undefined {
    return value.trim() === '' || hasLetter(value) ? undefined : tr('nameNeedsLetter');
  },
};
