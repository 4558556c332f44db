import { read } from 'nuvaleh-contract';
import { DecodeError, decode, decodeList, parseIsoDate } from '../json_fields';

/** The contract's required integer, read from a record's "id". */
const requiredInt = (json: Record<string, unknown>, key: string) =>
  decode(read.data(read.int()), { data: json[key] }).data;

describe('parseIsoDate', () => {
  const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
    new Date(y, m - 1, d, h, mi, s).getTime();

  it.each([
    ['2020-03-05', local(2020, 3, 5)],
    ['1950-12-31', local(1950, 12, 31)],
    ['2020-03-05T10:20:30', local(2020, 3, 5, 10, 20, 30)],
    ['2020-03-05 10:20', local(2020, 3, 5, 10, 20)],
    ['2020-03-05T10:20:30Z', Date.UTC(2020, 2, 5, 10, 20, 30)],
    ['2020-03-05T10:20:30.250Z', Date.UTC(2020, 2, 5, 10, 20, 30, 250)],
    ['2020-03-05T13:20:30+03:00', Date.UTC(2020, 2, 5, 10, 20, 30)],
    ['2020-03-05T07:20:30-0300', Date.UTC(2020, 2, 5, 10, 20, 30)],
  ])('%s parses', (text, time) => {
    expect(parseIsoDate(text)?.getTime()).toBe(time);
  });

  it.each([['2020'], [''], ['2020-13-01'], ['2021-02-29'], ['05/03/2020'], ['yesterday']])(
    '%j gives no date',
    (text) => {
      expect(parseIsoDate(text)).toBeUndefined();
    },
  );

  it('gives no date for null', () => {
    expect(parseIsoDate(null)).toBeUndefined();
    expect(parseIsoDate(undefined)).toBeUndefined();
  });
});

describe('numbers and lists', () => {
  it('truncates reals toward zero', () => {
    expect(requiredInt({ id: 3.9 }, 'id')).toBe(3);
    expect(requiredInt({ id: -3.9 }, 'id')).toBe(-3);
    expect(Object.is(requiredInt({ id: -0.5 }, 'id'), 0)).toBe(true);
  });

  it.each([[{}], [{ id: null }], [{ id: '7' }], [{ id: true }]])('refuses %j as an id', (json) => {
    expect(() => requiredInt(json, 'id')).toThrow(DecodeError);
  });

  it('reads a missing or null list as empty and refuses anything else', () => {
    const id = (element: object) => element;
    expect(decodeList({}, 'data', id)).toEqual([]);
    expect(decodeList({ data: null }, 'data', id)).toEqual([]);
    expect(() => decodeList({ data: {} }, 'data', id)).toThrow(DecodeError);
    expect(() => decodeList({ data: [{ id: 1 }, 1] }, 'data', id)).toThrow(DecodeError);
    expect(() => decodeList({ data: [{}, null] }, 'data', id)).toThrow(DecodeError);
  });

  it('decodes each object of a list in order', () => {
    const ids = decodeList({ data: [{ id: 3 }, { id: 1.9 }] }, 'data', (o) => requiredInt(o, 'id'));
    expect(ids).toEqual([3, 1]);
  });
});
