import { invalid } from '../http/errors.ts';

export const phoneInvalid = 'رقم الهاتف غير صحيح';

/** Latin digits of a text, with Arabic-Indic and Persian digits turned into Latin ones. */
export function digits(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x30 && cp <= 0x39) out += ch;
    else if (cp >= 0x660 && cp <= 0x669) out += String(cp - 0x660);
    else if (cp >= 0x6f0 && cp <= 0x6f9) out += String(cp - 0x6f0);
  }
  return out;
}

/** The number in international form without "+", or null when it is not a usable number. */
export function normalizePhone(text: string | null | undefined): string | null {
  const d = digits(text ?? '').replace(/^00/, '');
  const iraqi = /^(?:964)?0?(7\d{9})$/.exec(d);
  if (iraqi) return `964${iraqi[1]}`;
  if (/^[1-9]\d{9,14}$/.test(d)) return d;
  return null;
}

/** The number of a request's phone field, or the field's refusal. */
export function phoneFrom(raw: string): string {
  const phone = normalizePhone(raw);
  if (!phone) throw invalid('phone', phoneInvalid);
  return phone;
}
