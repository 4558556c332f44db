import { tr } from '../i18n';

describe('tr', () => {
  it.each([
    ['a plain key', 'departed', [], 'متوفّى'],
    ['the same plain key again, from the kept texts', 'departed', [], 'متوفّى'],
    ['a key with an argument', 'sonOf', ['علي'], 'ابن علي'],
    ['the same key with another argument', 'sonOf', ['حسن'], 'ابن حسن'],
    ['a number argument', 'resendIn', [42], 'يمكنك طلب رمز جديد بعد 42 ثانية'],
  ] as const)('gives %s', (_, key, args, text) => {
    expect(tr(key, ...args)).toBe(text);
  });

  it('keeps the arguments out of the kept plain texts', () => {
    expect(tr('sonOf', 'علي')).toBe('ابن علي');
    expect(tr('sonOf')).toBe('ابن {{0}}');
    expect(tr('sonOf', 'عمر')).toBe('ابن عمر');
  });
});
