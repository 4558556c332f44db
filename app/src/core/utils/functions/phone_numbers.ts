const IRAQI_MOBILE = /^(?:964)?0?(7\d{9})$/;
const INTERNATIONAL = /^[1-9]\d{9,14}$/;
const SIX_DIGITS = /^\d{6}$/;

/** Phone numbers and sign-in codes typed in Latin, Arabic-Indic or Persian digits. */
export class PhoneNumbers {
  /** Only the digits of `text`, as Latin digits. */
  static digits(text: string): string {
    let result = '';
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (cp >= 0x30 && cp <= 0x39) result += ch;
      else if (cp >= 0x0660 && cp <= 0x0669) result += String(cp - 0x0660);
      else if (cp >= 0x06f0 && cp <= 0x06f9) result += String(cp - 0x06f0);
    }
    return result;
  }

  /** The number in international form without "+", or none when it is not usable. */
  static normalize(text: string | null | undefined): string | undefined {
    const digits = PhoneNumbers.digits(text ?? '').replace(/^00/, '');
    const iraqi = IRAQI_MOBILE.exec(digits);
    if (iraqi) return `964${iraqi[1]}`;
    if (INTERNATIONAL.test(digits)) return digits;
    return undefined;
  }

  static isValid(text: string | null | undefined): boolean {
    return PhoneNumbers.normalize(text) !== undefined;
  }

  static isCode(text: string): boolean {
    return SIX_DIGITS.test(PhoneNumbers.digits(text));
  }
}
