import { act, screen, userEvent } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
import { AppPalette, css } from '../../../theme/app_palette';
import { BannerCardCustom } from '../../cards/banner_card_custom';
import { CardCustom } from '../../cards/card_custom';
import { AppBarCustom } from '../app_bar_custom';
import { AppIcon } from '../app_icon';
import { BackButtonCustom } from '../buttons/back_button_custom';
import { ButtonCustom } from '../buttons/button_custom';
import { CountChipCustom } from '../count_chip_custom';
import { ImageNetworkCustom } from '../image_network_custom';
import { firstGrapheme, PersonAvatar } from '../person_avatar';
import { SectionHeaderCustom } from '../section_header_custom';
import { SettingsTile } from '../settings_tile';
import { componentsOfType } from '../testing/host_queries';
import { renderKit } from '../testing/render_kit';
import { TextCustom } from '../text_custom';

const flat = (style: unknown): Record<string, unknown> =>
  (StyleSheet.flatten(style as never) as Record<string, unknown> | undefined) ?? {};
const icons = () => componentsOfType(AppIcon);

describe('TextCustom', () => {
  it('takes no room for an empty text', async () => {
    await renderKit(<TextCustom testID="t" text="" />);
    expect(screen.queryByTestId('t')).toBeNull();
  });

  it('sizes text in its unit, in the Cairo face of the weight, scaled at most 1.3', async () => {
    await renderKit(<TextCustom testID="t" text="x" size={6} weight={700} />);
    const text = screen.getByTestId('t');
    expect(flat(text.props.style)).toMatchObject({
      fontSize: (6 * 915) / 300,
      fontFamily: 'Cairo_700Bold',
    });
    expect(text.props.maxFontSizeMultiplier).toBe(1.3);
  });
});

describe('CardCustom', () => {
  it.each([
    ['light', false, false, true, false],
    ['dark', true, false, false, true],
    ['dark muted', true, true, false, false],
  ])('in %s has the right shadow and border', async (_n, dark, muted, shadow, border) => {
    await renderKit(
      <CardCustom testID="c" muted={muted}>
        <TextCustom text="in" />
      </CardCustom>,
      { dark },
    );
    const style = flat(screen.getByTestId('c').props.style);
    expect(style.boxShadow !== undefined).toBe(shadow && !muted);
    expect(style.borderWidth === 1).toBe(border);
  });
});

describe('BannerCardCustom', () => {
  it('shows no text and takes no tap while loading', async () => {
    const onPress = jest.fn();
    await renderKit(
      <BannerCardCustom testID="b" title="Title" actionLabel="Go" onPress={onPress} loading />,
    );
    expect(screen.queryByText('Title')).toBeNull();
    expect(screen.queryByText('Go')).toBeNull();
    // A real press on the card: the event must not reach the caller's action.
    await userEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('chips, headers and tiles', () => {
  it('shows the badge "0" for a count of 0', async () => {
    await renderKit(<CountChipCustom label="All" count={0} />);
    expect(screen.getByText('0')).toBeTruthy();
  });

  it('cuts a long settings value at 40 % of the screen width', async () => {
    await renderKit(
      <SettingsTile testID="s" icon="theme-light-dark" title="Theme" value={'long '.repeat(40)} />,
    );
    const value = screen.getByTestId('s.value');
    expect(flat(value.props.style).maxWidth).toBeCloseTo(0.4 * 412);
    expect(value.props.numberOfLines).toBe(1);
  });

  it.each([
    [true, 'arrow-left'],
    [false, 'arrow-right'],
  ])('points the forward arrows the reading way (rtl %s)', async (rtl, arrow) => {
    await renderKit(
      <>
        <SectionHeaderCustom title="Section" onAction={() => undefined} />
        <SettingsTile icon="cog-outline" title="Tile" />
      </>,
      { rtl },
    );
    const names = icons().map((n) => n.props.name);
    expect(names.filter((n) => n === arrow)).toHaveLength(2);
  });

  it('points the back arrow right in right to left', async () => {
    await renderKit(<BackButtonCustom />);
    expect(icons()[0].props.name).toBe('arrow-right');
  });

  it('shows no back button on the first screen', async () => {
    await renderKit(<AppBarCustom title="Home" showBackButton />);
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByTestId('back')).toBeNull();
  });
});

describe('ButtonCustom', () => {
  it('keeps its look while loading, shows the ring and ignores taps', async () => {
    const onPress = jest.fn();
    await renderKit(<ButtonCustom testID="b" text="Save" loading onPress={onPress} />);
    expect(screen.getByTestId('b.loading')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    await userEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({
      disabled: false,
      busy: true,
    });
  });

  it('is dimmed and inert without an action', async () => {
    await renderKit(<ButtonCustom testID="b" text="Save" />);
    const style = flat(screen.getByTestId('b').props.style);
    expect(style.backgroundColor).toBe(css(0x661b6b43));
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('PersonAvatar', () => {
  it.each([
    ['a living man', true, true, 'male'],
    ['a living woman', true, false, 'female'],
    ['a departed woman', false, false, 'departed'],
  ] as const)('gives %s the right colour', (_n, alive, male, role) => {
    expect(PersonAvatar.colorOf(AppPalette.light, alive, male)).toBe(AppPalette.light[role]);
  });

  it.each([
    ['Ali', 'A'],
    ['', ''],
    ['e\u0301mile', 'e\u0301'],
    ['\u0639\u064e\u0644\u064a', '\u0639\u064e'],
    ['👍🏽 ok', '👍🏽'],
    ['🇮🇶 Iraq', '🇮🇶'],
  ])('takes the whole first character of "%s"', (name, first) => {
    expect(firstGrapheme(name)).toBe(first);
  });

  it('draws the letter in the colour without a photo', async () => {
    await renderKit(<PersonAvatar name="Sara" male={false} alive photoUrl="  " />);
    const letter = screen.getByText('S');
    expect(flat(letter.props.style).color).toBe(css(AppPalette.light.female));
  });

  it('follows a row that is given another person', async () => {
    const { rerender } = await renderKit(<PersonAvatar name="محمد" male alive />);
    // The same letter and look: the avatar may skip the render, and still shows the right one.
    await rerender(<PersonAvatar name="مصطفى" male alive />);
    expect(screen.getByText('م')).toBeTruthy();
    await rerender(<PersonAvatar name="علي" male alive />);
    expect(screen.getByText('ع')).toBeTruthy();
    await rerender(<PersonAvatar name="علي" male alive={false} />);
    expect(flat(screen.getByText('ع').props.style).color).toBe(css(AppPalette.light.departed));
    await rerender(<PersonAvatar name="عمر" male alive={false} photoUrl="https://x.test/p.jpg" />);
    expect(screen.queryByText('ع')).toBeNull();
  });

  it('shows the letter when the photo cannot be had, as without one', async () => {
    // Offline, a photo never loaded before fails to load from the cache.
    await renderKit(
      <PersonAvatar testID="a" name="زينب" male={false} alive photoUrl="https://x.test/z.jpg" />,
    );
    expect(screen.queryByText('ز')).toBeNull();
    const image = componentsOfType(Image)[0];
    await act(() => image.props.onError({ error: 'offline' }));
    expect(flat(screen.getByText('ز').props.style).color).toBe(css(AppPalette.light.female));
    expect(screen.queryByTestId('image.placeholder')).toBeNull();
  });
});

describe('ImageNetworkCustom', () => {
  it('shows the placeholder at once for a blank url, without loading', async () => {
    await renderKit(<ImageNetworkCustom testID="i" url="   " />);
    expect(screen.getByTestId('image.placeholder')).toBeTruthy();
    expect(screen.queryByTestId('i.image')).toBeNull();
  });
});
