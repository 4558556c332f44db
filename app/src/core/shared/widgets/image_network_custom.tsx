import { Image, type ImageContentFit } from 'expo-image';
import { type ReactNode, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { usePalette } from '../../extensions/context_extensions';
import { AppIcons } from '../../theme/app_icons';
import { css } from '../../theme/app_palette';
import { AppIcon } from './app_icon';
import { ShimmerContainerCustom } from './shimmer_container_custom';

export interface ImageNetworkCustomProps {
  url?: string | null;
  /** Logical pixels; 999 gives a circle. */
  radius?: number;
  fit?: ImageContentFit;
  style?: StyleProp<ViewStyle>;
  /** What the picture shows, for screen readers; none when the text beside it says it. */
  label?: string;
  /** Shown when the picture cannot be had (offline and never loaded); the image icon else. */
  fallback?: ReactNode;
  testID?: string;
}

/** The fallback picture: an image icon on the muted surface. */
export function ImagePlaceholder({ testID = 'image.placeholder' }: { testID?: string }) {
  const palette = usePalette();
  return (
    <View
      testID={testID}
      style={[
        StyleSheet.absoluteFill,
        styles.center,
        { backgroundColor: css(palette.surfaceMuted) },
      ]}
    >
      <AppIcon name={AppIcons.image} color={palette.textSecondary} />
    </View>
  );
}

/** A picture from the network, cached on the device, faded in over a loading placeholder. */
export function ImageNetworkCustom({
  url,
  radius = 0,
  fit = 'cover',
  style,
  label,
  fallback,
  testID,
}: ImageNetworkCustomProps) {
  const source = url?.trim() ?? '';
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [shownFor, setShownFor] = useState(source);
  if (shownFor !== source) {
    setShownFor(source);
    setState('loading');
  }
  return (
    <View testID={testID} style={[styles.clip, { borderRadius: radius }, style]}>
      {source === '' ? (
        <ImagePlaceholder />
      ) : (
        <>
          <Image
            testID={testID ? `${testID}.image` : undefined}
            source={{ uri: source }}
            // Without a label the picture only illustrates the text beside it.
            accessible={label !== undefined}
            aria-hidden={label === undefined}
            alt={label}
            cachePolicy="disk"
            contentFit={fit}
            transition={200}
            style={StyleSheet.absoluteFill}
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
          />
          {state === 'loading' ? (
            <ShimmerContainerCustom radius={radius} style={StyleSheet.absoluteFill} />
          ) : null}
          {state === 'failed' ? (fallback ?? <ImagePlaceholder />) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
