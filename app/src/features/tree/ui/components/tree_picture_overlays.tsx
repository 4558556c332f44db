import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useColors, usePalette } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { AppIcon } from '../../../../core/shared/widgets/app_icon';
import { LoadingCustom } from '../../../../core/shared/widgets/loading_custom';
import { Tappable } from '../../../../core/shared/widgets/tappable';
import { cairoFamily } from '../../../../core/shared/widgets/text_custom';
import { TooltipBubble, useTooltip } from '../../../../core/shared/widgets/tooltip_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons, type IconName } from '../../../../core/theme/app_icons';
import { css } from '../../../../core/theme/app_palette';
import type { Rect } from '../../models/tree_picture';

const RING_COLOR = '#E9A94A';
const RING_GROW = 9;

/** The ring around the user's own person, with its label above. */
export const MeRing = memo(function MeRing({ rect, round }: { rect: Rect; round: boolean }) {
  const left = rect.left - RING_GROW;
  const top = rect.top - RING_GROW;
  const width = rect.right - rect.left + RING_GROW * 2;
  const height = rect.bottom - rect.top + RING_GROW * 2;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <View
        style={{
          position: 'absolute',
          left,
          top,
          width,
          height,
          borderWidth: 6,
          borderColor: RING_COLOR,
          borderRadius: round ? Math.max(width, height) : 20,
        }}
      />
      {/* Wider than the ring so that a long label stays centred over it. */}
      <View style={[styles.labelRow, { left: left - 200, width: width + 400, top: top - 16 }]}>
        <View style={styles.pill}>
          <Text style={styles.label} maxFontSizeMultiplier={1}>
            {tr('me')}
          </Text>
        </View>
      </View>
    </View>
  );
});

/** Shown in a corner while a new picture is on its way. */
export function BusyBadge() {
  const colors = useColors();
  const palette = usePalette();
  return (
    <View
      pointerEvents="none"
      style={[
        styles.badge,
        { backgroundColor: css(colors.surface), borderColor: css(palette.border) },
      ]}
    >
      <LoadingCustom size={18} strokeWidth={2} testID="tree.busy" />
    </View>
  );
}

/** The zoom and fit buttons, at the end side above the bottom. */
export function ViewerButtons({
  onZoomIn,
  onZoomOut,
  onFit,
}: {
  onZoomIn: () => void;
  onZoomOut: () => void;
  onFit: () => void;
}) {
  const colors = useColors();
  const palette = usePalette();
  return (
    <View style={[styles.buttonsAnchor, { end: w(4), bottom: h(2) }]}>
      <View
        style={[
          styles.buttons,
          { backgroundColor: css(colors.surface), borderColor: css(palette.border) },
        ]}
      >
        <ViewerButton
          testID="tree.zoomIn"
          icon={AppIcons.zoomIn}
          tooltip={tr('zoomIn')}
          onPress={onZoomIn}
        />
        <ViewerButton
          testID="tree.zoomOut"
          icon={AppIcons.zoomOut}
          tooltip={tr('zoomOut')}
          onPress={onZoomOut}
        />
        <ViewerButton
          testID="tree.fit"
          icon={AppIcons.fitTree}
          tooltip={tr('fitTree')}
          onPress={onFit}
        />
      </View>
    </View>
  );
}

function ViewerButton({
  testID,
  icon,
  tooltip,
  onPress,
}: {
  testID: string;
  icon: IconName;
  tooltip: string;
  onPress: () => void;
}) {
  const colors = useColors();
  const tip = useTooltip();
  return (
    <View>
      <Tappable
        testID={testID}
        onPress={onPress}
        onLongPress={tip.show}
        rippleColor={colors.primary}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        style={styles.button}
      >
        <AppIcon name={icon} size={22} color={colors.primary} />
      </Tappable>
      {tip.shown ? <TooltipBubble text={tooltip} anchor={styles.tipAnchor} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 12,
    start: 12,
    borderRadius: 9999,
    borderWidth: 1,
    padding: 8,
  },
  buttonsAnchor: { position: 'absolute' },
  buttons: { borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  button: { width: 46, height: 44, alignItems: 'center', justifyContent: 'center' },
  tipAnchor: {
    position: 'absolute',
    end: 52,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  labelRow: { position: 'absolute', alignItems: 'center' },
  pill: { borderRadius: 99, backgroundColor: RING_COLOR, paddingHorizontal: 10 },
  label: {
    color: 'rgba(0,0,0,0.87)',
    fontSize: 17,
    lineHeight: 25.5,
    fontFamily: cairoFamily(800),
  },
});
