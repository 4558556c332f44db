import { StyleSheet } from 'react-native';
import { sharedStyle } from '../theme/shared_style';

describe('sharedStyle', () => {
  it('gives one object for equal values and another for different ones', () => {
    const a = sharedStyle({ height: 40, marginBottom: 8 });
    expect(sharedStyle({ height: 40, marginBottom: 8 })).toBe(a);
    expect(sharedStyle({ height: 41, marginBottom: 8 })).not.toBe(a);
    expect(StyleSheet.flatten(a)).toEqual({ height: 40, marginBottom: 8 });
  });

  it('keeps working past its bound, with the right values', () => {
    for (let i = 0; i < 2500; i++) sharedStyle({ width: i });
    expect(StyleSheet.flatten(sharedStyle({ width: 7 }))).toEqual({ width: 7 });
    expect(sharedStyle({ width: 7 })).toBe(sharedStyle({ width: 7 }));
  });
});
