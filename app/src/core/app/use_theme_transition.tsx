import {
  type ComponentRef,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Image, Platform, StyleSheet, type View } from 'react-native';

type Root = ComponentRef<typeof View>;

import Animated, {
  Easing,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import type { AppThemeData } from '../theme/app_theme';
import { dropPicture, takePicture } from './screen_picture';

const DURATION_MS = 200;

export interface ThemeTransition {
  /** The theme to build the app with. */
  theme: AppThemeData;
  /** The view that holds the whole app: its picture is what fades out. */
  rootRef: RefObject<Root | null>;
  /** Drawn above the app while the change fades. */
  overlay: ReactNode;
}

/**
 * Changes the theme in 200 ms, linearly, with one render of the app: a picture of the app in the
 * old theme is laid over it, the app is built once in the new theme under it, and the picture
 * fades out on the UI thread. Each pixel then goes from its old colour to its new one in a
 * straight line, as a blend of the two themes would, without building the app on every frame.
 * Where no picture can be taken (the web build, a failed capture) the theme changes at once.
 */
export function useThemeTransition(target: AppThemeData): ThemeTransition {
  const rootRef = useRef<Root>(null);
  const [shown, setShown] = useState(target);
  const [picture, setPicture] = useState<string | undefined>(undefined);
  const pictureRef = useRef<string | undefined>(undefined);
  pictureRef.current = picture;
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // The theme waiting under the picture until the picture is on screen.
  const next = useRef<AppThemeData | undefined>(undefined);
  const opacity = useSharedValue(0);

  const finish = useCallback((uri: string) => {
    dropPicture(uri);
    setPicture((current) => (current === uri ? undefined : current));
  }, []);

  useEffect(() => {
    // A change while one is under way: the picture is of a theme that is going anyway.
    const fading = pictureRef.current;
    if (fading !== undefined) {
      finish(fading);
      next.current = undefined;
      setShown(target);
      return;
    }
    if (target === shownRef.current) return;
    if (Platform.OS === 'web' || !rootRef.current) {
      setShown(target);
      return;
    }
    let cancelled = false;
    takePicture(rootRef).then(
      (uri) => {
        if (cancelled) {
          dropPicture(uri);
          return;
        }
        next.current = target;
        opacity.value = 1;
        setPicture(uri);
      },
      () => {
        if (!cancelled) setShown(target);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [target, finish, opacity]);

  // The picture covers the app: now the app may change under it.
  const onPictureShown = useCallback(() => {
    if (next.current) setShown(next.current);
  }, []);

  // Built in the new theme: fade the picture away.
  useEffect(() => {
    const uri = pictureRef.current;
    if (uri === undefined || next.current !== shown) return;
    next.current = undefined;
    opacity.value = withTiming(0, { duration: DURATION_MS, easing: Easing.linear }, (done) => {
      if (done) scheduleOnRN(finish, uri);
    });
  }, [shown, opacity, finish]);

  const overlay =
    picture === undefined ? null : (
      <ThemePicture uri={picture} opacity={opacity} onShown={onPictureShown} />
    );
  return { theme: shown, rootRef, overlay };
}

/** The picture of the app in the old theme, laid over it and faded by `opacity`. */
function ThemePicture({
  uri,
  opacity,
  onShown,
}: {
  uri: string;
  opacity: SharedValue<number>;
  onShown: () => void;
}) {
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, fade]}>
      <Image
        testID="theme.picture"
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="stretch"
        fadeDuration={0}
        onLoad={onShown}
        onError={onShown}
      />
    </Animated.View>
  );
}
