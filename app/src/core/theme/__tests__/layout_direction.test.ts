import { Platform } from 'react-native';
import { layoutDirection } from '../layout_direction';

describe('layoutDirection', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it.each([
    ['android', 'ltr', { direction: 'ltr' }],
    ['android', 'rtl', { direction: 'rtl' }],
    ['web', 'ltr', { writingDirection: 'ltr' }],
  ] as const)('on %s, %s is %p', (platform, direction, style) => {
    Platform.OS = platform;
    expect(layoutDirection(direction)).toEqual(style);
  });
});
