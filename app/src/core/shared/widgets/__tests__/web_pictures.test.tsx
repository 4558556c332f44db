import { screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { AppImages } from '../../../theme/app_images';
import { css } from '../../../theme/app_palette';
import { ImageAssetCustom } from '../image_asset_custom.web';
import { LoadingCustom } from '../loading_custom.web';
import { componentsOfType } from '../testing/host_queries';
import { renderKit } from '../testing/render_kit';

// The browser's twins of the pieces the first screen draws: SVG images instead of SVG trees.
const svgOf = (image: { props: { source: { uri: string } } }) =>
  decodeURIComponent(image.props.source.uri.replace(/^data:image\/svg\+xml,/, ''));

describe('in the browser', () => {
  it.each(['logo', 'mark'] as const)(
    'draws the %s picture from its asset, at its size',
    async (name) => {
      await renderKit(<ImageAssetCustom name={name} width={120} testID="picture" />);
      const [image] = componentsOfType(Image);
      expect(svgOf(image)).toBe(AppImages[name]);
      expect(image.props.style).toEqual({ width: 120, height: 120 });
      expect(screen.getByTestId('picture').props.accessibilityLabel).toBeTruthy();
    },
  );

  it('spins a ring of the given colour and width', async () => {
    await renderKit(<LoadingCustom size={22} strokeWidth={2.4} color={0xffffffff} />);
    const svg = svgOf(componentsOfType(Image)[0]);
    expect(svg).toContain(`stroke="${css(0xffffffff)}" stroke-linecap="round"`);
    expect(svg).toContain('stroke-width="2.4"');
    expect(screen.getByTestId('loading').props.accessibilityRole).toBe('progressbar');
  });
});
