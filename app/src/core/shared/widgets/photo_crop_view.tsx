import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tr } from '../../localization/i18n';
import { h, w } from '../../sizing/size_config';
import { AppIcons } from '../../theme/app_icons';
import { type Argb, css, withAlpha } from '../../theme/app_palette';
import {
  type CropRect,
  clampPan,
  clampScale,
  coverSize,
  cropRectOf,
  frameFor,
  panAbout,
  type Size,
} from '../../utils/functions/zoom_math';
import { AppIcon } from './app_icon';
import { Tappable } from './tappable';
import { TextCustom } from './text_custom';

/** The toolbar and the chosen control, in the brand's green whatever the theme. */
const BRAND: Argb = 0xff1b6b43;
const WHITE: Argb = 0xffffffff;
const MAX_ZOOM = 8;
const FRAME_MARGIN = 16;

export type CropPreset = { key: string; label: () => string; ratio: (photo: Size) => number };

/** The ratios offered, in order: the photo's own, square, 3:2, 4:3, 16:9. */
export const CROP_PRESETS: readonly CropPreset[] = [
  { key: 'original', label: () => tr('cropOriginal'), ratio: (p) => p.width / p.height },
  { key: 'square', label: () => tr('cropSquare'), ratio: () => 1 },
  { key: '3:2', label: () => '3:2', ratio: () => 3 / 2 },
  { key: '4:3', label: () => '4:3', ratio: () => 4 / 3 },
  { key: '16:9', label: () => '16:9', ratio: () => 16 / 9 },
];

export interface PhotoCropViewProps {
  uri: string;
  /** The photo's upright size in pixels. */
  size: Size;
  onDone: (rect: CropRect) => void;
  onCancel: () => void;
}

/**
 * A frame of the chosen ratio, fixed in the middle; the photo moves and zooms under it and
 * always covers it, so whatever is framed is a whole crop of the photo.
 */
export function PhotoCropView({ uri, size, onDone, onCancel }: PhotoCropViewProps) {
  const insets = useSafeAreaInsets();
  const [preset, setPreset] = useState(0);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const ratio = CROP_PRESETS[preset].ratio(size);
  const frame = useMemo(() => frameFor(ratio, area, FRAME_MARGIN), [ratio, area]);
  // The photo at the size that just covers the frame; zoom scales it from there.
  const base = useMemo(() => coverSize(size, frame), [size, frame]);

  // What the gestures read on the UI thread.
  const geometry = useSharedValue({ area, frame, base });
  useEffect(() => {
    geometry.value = { area, frame, base };
  }, [geometry, area, frame, base]);
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue({ scale: 1, x: 0, y: 0, fx: 0, fy: 0 });

  const reset = () => {
    scale.value = 1;
    x.value = 0;
    y.value = 0;
  };

  const pinch = Gesture.Pinch()
    .withTestId('crop.pinch')
    .onStart((e) => {
      const a = geometry.value.area;
      start.value = {
        scale: scale.value,
        x: x.value,
        y: y.value,
        fx: e.focalX - a.width / 2,
        fy: e.focalY - a.height / 2,
      };
    })
    .onUpdate((e) => {
      const g = geometry.value;
      const a = g.area;
      const s0 = start.value;
      const next = clampScale(s0.scale * e.scale, 1, MAX_ZOOM);
      const moved = panAbout(
        { x: s0.x, y: s0.y },
        s0.scale,
        next,
        { x: s0.fx, y: s0.fy },
        { x: e.focalX - a.width / 2, y: e.focalY - a.height / 2 },
      );
      // Clamped against the frame, not the screen: the frame stays covered.
      const kept = clampPan(moved, next, g.base, g.frame);
      scale.value = next;
      x.value = kept.x;
      y.value = kept.y;
    });
  const pan = Gesture.Pan()
    .withTestId('crop.pan')
    .maxPointers(1)
    .onStart(() => {
      start.value = { ...start.value, scale: scale.value, x: x.value, y: y.value };
    })
    .onUpdate((e) => {
      const g = geometry.value;
      const s0 = start.value;
      const kept = clampPan(
        { x: s0.x + e.translationX, y: s0.y + e.translationY },
        scale.value,
        g.base,
        g.frame,
      );
      x.value = kept.x;
      y.value = kept.y;
    });

  const moving = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const done = () => {
    onDone(cropRectOf(size, base, scale.value, { x: x.value, y: y.value }, frame));
  };

  const ready = area.width > 0 && area.height > 0;
  const left = (area.width - frame.width) / 2;
  const top = (area.height - frame.height) / 2;
  const shade = css(withAlpha(0xff000000, 0.6));
  return (
    <View style={styles.screen} testID="crop">
      <StatusBar style="light" />
      <View style={[styles.toolbar, { paddingTop: insets.top, backgroundColor: css(BRAND) }]}>
        <ToolbarButton
          testID="crop.cancel"
          icon={AppIcons.close}
          label={tr('cancel')}
          onPress={onCancel}
        />
        <View style={styles.title}>
          <TextCustom
            text={tr('cropPhoto')}
            size={5.6}
            weight={700}
            color={WHITE}
            maxLines={1}
            align="start"
          />
        </View>
        <ToolbarButton testID="crop.done" icon={AppIcons.check} label={tr('done')} onPress={done} />
      </View>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
        <View
          testID="crop.area"
          collapsable={false}
          style={styles.area}
          onLayout={(e) => {
            const { width, height } = e.nativeEvent.layout;
            setArea({ width, height });
          }}
        >
          {ready ? (
            <>
              <Animated.View
                testID="crop.photo"
                style={[
                  styles.photo,
                  {
                    left: (area.width - base.width) / 2,
                    top: (area.height - base.height) / 2,
                    width: base.width,
                    height: base.height,
                  },
                  moving,
                ]}
              >
                <Image source={{ uri }} contentFit="fill" style={StyleSheet.absoluteFill} />
              </Animated.View>
              {/* The shade around the frame, the frame and its thirds. */}
              <View pointerEvents="none" style={StyleSheet.absoluteFill}>
                <View
                  style={[
                    styles.shade,
                    { top: 0, left: 0, right: 0, height: top, backgroundColor: shade },
                  ]}
                />
                <View
                  style={[
                    styles.shade,
                    {
                      top: top + frame.height,
                      left: 0,
                      right: 0,
                      bottom: 0,
                      backgroundColor: shade,
                    },
                  ]}
                />
                <View
                  style={[
                    styles.shade,
                    { top, left: 0, width: left, height: frame.height, backgroundColor: shade },
                  ]}
                />
                <View
                  style={[
                    styles.shade,
                    {
                      top,
                      left: left + frame.width,
                      right: 0,
                      height: frame.height,
                      backgroundColor: shade,
                    },
                  ]}
                />
                <View
                  testID="crop.frame"
                  style={[styles.frame, { top, left, width: frame.width, height: frame.height }]}
                >
                  {[1, 2].map((i) => (
                    <View
                      key={`v${i}`}
                      style={[
                        styles.line,
                        { left: `${(i * 100) / 3}%`, top: 0, bottom: 0, width: 1 },
                      ]}
                    />
                  ))}
                  {[1, 2].map((i) => (
                    <View
                      key={`h${i}`}
                      style={[
                        styles.line,
                        { top: `${(i * 100) / 3}%`, left: 0, right: 0, height: 1 },
                      ]}
                    />
                  ))}
                </View>
              </View>
            </>
          ) : null}
        </View>
      </GestureDetector>
      <View
        style={[
          styles.presets,
          { paddingBottom: insets.bottom + h(1.5), paddingTop: h(1.5), gap: w(2) },
        ]}
      >
        {CROP_PRESETS.map((p, i) => {
          const chosen = i === preset;
          return (
            <Tappable
              key={p.key}
              testID={`crop.preset.${p.key}`}
              onPress={() => {
                setPreset(i);
                reset();
              }}
              rippleColor={WHITE}
              accessibilityRole="radio"
              accessibilityState={{ selected: chosen }}
              style={[
                styles.chip,
                {
                  paddingHorizontal: w(3),
                  paddingVertical: h(0.8),
                  backgroundColor: chosen ? css(BRAND) : 'transparent',
                  borderColor: chosen ? css(BRAND) : css(withAlpha(WHITE, 0.5)),
                },
              ]}
            >
              <TextCustom
                text={p.label()}
                size={4.2}
                weight={chosen ? 700 : 500}
                color={WHITE}
                maxLines={1}
              />
            </Tappable>
          );
        })}
      </View>
    </View>
  );
}

function ToolbarButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: (typeof AppIcons)[keyof typeof AppIcons];
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Tappable
      testID={testID}
      onPress={onPress}
      rippleColor={WHITE}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.toolbarButton}
    >
      <AppIcon name={icon} size={24} color={WHITE} />
    </Tappable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  toolbar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  toolbarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  area: { flex: 1, overflow: 'hidden' },
  photo: { position: 'absolute' },
  shade: { position: 'absolute' },
  frame: { position: 'absolute', borderWidth: 1.5, borderColor: '#FFFFFF' },
  line: { position: 'absolute', backgroundColor: 'rgba(255, 255, 255, 0.45)' },
  presets: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    backgroundColor: '#000000',
  },
  chip: { borderRadius: 9999, borderWidth: 1 },
});
