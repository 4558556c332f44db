import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tr } from '../../localization/i18n';
import { h, w } from '../../sizing/size_config';
import { AppIcons } from '../../theme/app_icons';
import { type Argb, css, withAlpha } from '../../theme/app_palette';
import {
  type CropRect,
  coverSize,
  cropRectOf,
  frameFor,
  type Size,
} from '../../utils/functions/zoom_math';
import { AppIcon } from './app_icon';
import { type PinchPanGeometry, usePinchPan } from './pinch_pan';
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

  // What the gestures read on the UI thread: clamped against the frame, not the screen, so
  // that the frame stays covered.
  const geometry = useSharedValue<PinchPanGeometry>({ area, content: base, box: frame });
  useEffect(() => {
    geometry.value = { area, content: base, box: frame };
  }, [geometry, area, frame, base]);
  const zoom = usePinchPan(geometry, {
    maxZoom: MAX_ZOOM,
    testIds: { pinch: 'crop.pinch', pan: 'crop.pan' },
  });

  const done = () => {
    onDone(cropRectOf(size, base, zoom.scale.value, { x: zoom.x.value, y: zoom.y.value }, frame));
  };

  const ready = area.width > 0 && area.height > 0;
  return (
    <View style={styles.screen} testID="crop">
      <StatusBar style="light" />
      <CropToolbar top={insets.top} onCancel={onCancel} onDone={done} />
      <GestureDetector gesture={Gesture.Simultaneous(zoom.pinch, zoom.pan)}>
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
                  zoom.style,
                ]}
              >
                <Image source={{ uri }} contentFit="fill" style={StyleSheet.absoluteFill} />
              </Animated.View>
              <CropFrame area={area} frame={frame} />
            </>
          ) : null}
        </View>
      </GestureDetector>
      <CropPresets
        chosen={preset}
        bottom={insets.bottom}
        onChoose={(i) => {
          setPreset(i);
          zoom.reset();
        }}
      />
    </View>
  );
}

/** The shade around the frame, the frame and its thirds. */
function CropFrame({ area, frame }: { area: Size; frame: Size }) {
  const left = (area.width - frame.width) / 2;
  const top = (area.height - frame.height) / 2;
  const shade = css(withAlpha(0xff000000, 0.6));
  const sides = {
    above: { top: 0, left: 0, right: 0, height: top },
    below: { top: top + frame.height, left: 0, right: 0, bottom: 0 },
    left: { top, left: 0, width: left, height: frame.height },
    right: { top, left: left + frame.width, right: 0, height: frame.height },
  };
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {Object.entries(sides).map(([name, side]) => (
        <View key={name} style={[styles.shade, side, { backgroundColor: shade }]} />
      ))}
      <View
        testID="crop.frame"
        style={[styles.frame, { top, left, width: frame.width, height: frame.height }]}
      >
        {[1, 2].map((i) => (
          <View
            key={`v${i}`}
            style={[styles.line, { left: `${(i * 100) / 3}%`, top: 0, bottom: 0, width: 1 }]}
          />
        ))}
        {[1, 2].map((i) => (
          <View
            key={`h${i}`}
            style={[styles.line, { top: `${(i * 100) / 3}%`, left: 0, right: 0, height: 1 }]}
          />
        ))}
      </View>
    </View>
  );
}

/** The ratios to choose from, the chosen one filled. */
function CropPresets({
  chosen,
  bottom,
  onChoose,
}: {
  chosen: number;
  bottom: number;
  onChoose: (index: number) => void;
}) {
  return (
    <View
      style={[styles.presets, { paddingBottom: bottom + h(1.5), paddingTop: h(1.5), gap: w(2) }]}
    >
      {CROP_PRESETS.map((p, i) => {
        const selected = i === chosen;
        return (
          <Tappable
            key={p.key}
            testID={`crop.preset.${p.key}`}
            onPress={() => onChoose(i)}
            rippleColor={WHITE}
            accessibilityRole="radio"
            accessibilityState={{ selected }}
            style={[
              styles.chip,
              {
                paddingHorizontal: w(3),
                paddingVertical: h(0.8),
                backgroundColor: selected ? css(BRAND) : 'transparent',
                borderColor: selected ? css(BRAND) : css(withAlpha(WHITE, 0.5)),
              },
            ]}
          >
            <TextCustom
              text={p.label()}
              size={4.2}
              weight={selected ? 700 : 500}
              color={WHITE}
              maxLines={1}
            />
          </Tappable>
        );
      })}
    </View>
  );
}

/** Cancel, the title and done, on the brand's green. */
function CropToolbar({
  top,
  onCancel,
  onDone,
}: {
  top: number;
  onCancel: () => void;
  onDone: () => void;
}) {
  return (
    <View style={[styles.toolbar, { paddingTop: top, backgroundColor: css(BRAND) }]}>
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
      <ToolbarButton testID="crop.done" icon={AppIcons.check} label={tr('done')} onPress={onDone} />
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
