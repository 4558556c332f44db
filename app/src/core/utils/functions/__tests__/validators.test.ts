import { tr } from '../../../localization/i18n';
import { hasLetter, Validators } from '../validators';

describe('names hold at least one letter', () => {
  it.each([
    ['علي', true],
    ['Ali', true],
    ['ژیلا', true],
    ['آل 7', true],
    ['123', false],
    ['١٢٣', false],
    ['😀😀', false],
    ['ـــ', false],
    ['- . ,', false],
  ])('%p has a letter: %p', (name, expected) => {
    expect(hasLetter(name)).toBe(expected);
  });

  it.each([
    ['', tr('fieldIsRequired'), undefined],
    ['   ', tr('fieldIsRequired'), undefined],
    ['🙂', tr('nameNeedsLetter'), tr('nameNeedsLetter')],
    [' سعد ', undefined, undefined],
  ])('%p: required %p, optional %p', (value, required, optional) => {
    expect(Validators.requiredName(value)).toBe(required);
    expect(Validators.optionalName(value)).toBe(optional);
  });
});
