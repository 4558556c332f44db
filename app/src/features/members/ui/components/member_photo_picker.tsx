/*
 * Draws a round photo button with a remove button under it. It keeps no state: taps go out through
 * `onPick` and `onRemove`, and the picture changes when the parent passes new props. One derived
 * value, `shown`, decides the image, the border and whether removal is offered, so the three
 * always agree.
 */
import { StyleSheet, View } from 'react-native';
import { useColors, usePalette } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { AppIcon } from '../../../../core/shared/widgets/app_icon';
import { ImageNetworkCustom } from '../../../../core/shared/widgets/image_network_custom';
import { Tappable } from '../../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { css, withAlpha } from '../../../../core/theme/app_palette';
import type { PickedImage } from '../../../../core/utils/functions/image_picker_helper';

/** The photo circle: the picked photo, else the current one, else an invitation. */
export function MemberPhotoPicker({
  picked,
  photoUrl,
  onPick,
  onRemove,
}: {
  picked?: PickedImage;
  photoUrl?: string;
  onPick: () => void;
  /**
   * Called for a newly picked photo and for the current one alike, with no argument to tell them
   * apart; the parent must work out which one to drop.
   */
  onRemove: () => void;
}) {
  const colors = useColors();
  const palette = usePalette();
  // One number gives width, height and radius, which keeps the shape a circle: a size of 100 gets
  // a radius of 50.
  const size = w(26);
  // A picked image wins over the stored URL. With nothing picked and a `photoUrl` of ' ', the
  // result is undefined: the camera invitation appears with its 1.5 border, and no remove button.
  const shown = picked?.uri ?? (photoUrl?.trim() ? photoUrl : undefined);
  return (
    <View style={styles.centerColumn}>
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          overflow: 'hidden',
          backgroundColor: css(palette.brandTint),
          borderWidth: shown ? 0 : 1.5,
          borderColor: css(withAlpha(colors.primary, 0.35)),
        }}
      >
        <Tappable
          onPress={onPick}
          rippleColor={colors.primary}
          accessibilityRole="button"
          accessibilityLabel={tr('photo')}
          style={styles.fill}
        >
          {shown ? (
            <ImageNetworkCustom url={shown} radius={999} style={styles.fill} />
          ) : (
            <View style={styles.invite}>
              <AppIcon name={AppIcons.camera} size={w(8)} color={colors.primary} />
              <TextCustom text={tr('photo')} size={4.5} weight={600} color={colors.primary} />
            </View>
          )}
        </Tappable>
      </View>
      {shown ? (
        <Tappable
          onPress={onRemove}
          rippleColor={colors.error}
          accessibilityRole="button"
          style={{ paddingHorizontal: w(2), paddingVertical: h(0.6), borderRadius: 8 }}
        >
          <TextCustom text={tr('removePhoto')} size={4.5} weight={600} color={colors.error} />
        </Tappable>
      ) : null}
    </View>
  );
}

/**
 * `fill` stretches the button over the whole circle, so a tap anywhere inside it picks a photo.
 */
const styles = StyleSheet.create({
  centerColumn: { alignItems: 'center' },
  fill: { width: '100%', height: '100%' },
  invite: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
