import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { tr } from '../../localization/i18n';
import { AppImages } from '../../theme/app_images';

export type ImageAssetName = keyof typeof AppImages;

export interface ImageAssetCustomProps {
  name: ImageAssetName;
  type?: 'svg';
  height?: number;
  width?: number;
  testID?: string;
}

/** One of the app's own vector pictures, fitted inside its box. */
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
      <SvgXml xml={AppImages[name]} width={w} height={h} />
    </View>
  );
}
