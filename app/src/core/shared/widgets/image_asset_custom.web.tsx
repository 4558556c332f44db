import { Image, View } from 'react-native';
import { tr } from '../../localization/i18n';
import { AppImages } from '../../theme/app_images';
import type { ImageAssetCustomProps } from './image_asset_custom';

export type { ImageAssetCustomProps };

const uris = new Map<string, string>();
const uriOf = (svg: string): string => {
  let uri = uris.get(svg);
  if (!uri) {
    uri = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    uris.set(svg, uri);
  }
  return uri;
};

/**
 * One of the app's own vector pictures, fitted inside its box. The browser draws the SVG as an
 * image itself, so the first screen needs no SVG library and parses no SVG in script.
 */
export function ImageAssetCustom({ name, height, width, testID }: ImageAssetCustomProps) {
  const w = width ?? height;
  const h = height ?? width;
  return (
    // Both pictures are the app's emblem, so they read as its name.
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={tr('appName')}
      style={{ width: w, height: h }}
    >
      <Image
        source={{ uri: uriOf(AppImages[name]), width: w, height: h }}
        style={{ width: w, height: h }}
        resizeMode="contain"
        accessible={false}
      />
    </View>
  );
}
