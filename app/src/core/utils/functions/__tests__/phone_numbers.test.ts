import { PhoneNumbers } from '../phone_numbers';

test.each([
  ['0770 123 4567', '07701234567'],
  ['٠٧٧٠ ١٢٣ ٤٥٦٧', '07701234567'],
  ['۰۷۷۰ ۱۲۳ ۴۵۶۷', '07701234567'],
  ['+964 (770) 123-4567', '9647701234567'],
  ['tel: 07x7', '077'],
  ['٠1۲', '012'],
  ['07\u{1D7D5}70', '0770'],
  ['07\uD83D70', '0770'],
  ['', ''],
])('digits(%p) is %p', (text, expected) => {
  expect(PhoneNumbers.digits(text)).toBe(expected);
});

test.each<[string | null | undefined, string | undefined]>([
  ['0770 123 4567', '9647701234567'],
  ['770 123 4567', '9647701234567'],
  ['+964 770 123 4567', '9647701234567'],
  ['00964 770 123 4567', '9647701234567'],
  ['964 0770 123 4567', '9647701234567'],
  ['٠٧٧٠ ١٢٣ ٤٥٦٧', '9647701234567'],
  ['۰۷۷۰ ۱۲۳ ۴۵۶۷', '9647701234567'],
  ['0770 123 456', undefined],
  ['0770 123 45678', undefined],
  ['0044 7911 123456', '447911123456'],
  ['00 49 1512 3456789', '4915123456789'],
  ['670 123 4567', '6701234567'],
  ['1234 5678 9012 3456', undefined],
  ['0000', undefined],
  ['0612 345 678', undefined],
  ['', undefined],
  [null, undefined],
  [undefined, undefined],
])('normalize(%p) is %p', (text, expected) => {
  expect(PhoneNumbers.normalize(text)).toBe(expected);
  expect(PhoneNumbers.isValid(text)).toBe(expected !== undefined);
});

test.each([
  ['123456', true],
  ['12 34 56', true],
  ['١٢٣٤٥٦', true],
  ['۱۲۳-۴۵۶', true],
  ['1234567', false],
  ['12345', false],
  ['abcdef', false],
  ['', false],
])('isCode(%p) is %p', (text, expected) => {
  expect(PhoneNumbers.isCode(text)).toBe(expected);
});
