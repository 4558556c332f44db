import { StyleSheet, View } from 'react-native';
import { useColors, useIsDarkMode, usePalette } from '../../extensions/context_extensions';
import { h, w } from '../../sizing/size_config';
import type { IconName } from '../../theme/app_icons';
import { css, withAlpha } from '../../theme/app_palette';
import { AppIcon } from '../widgets/app_icon';
import { Tappable } from '../widgets/tappable';
import { TextCustom } from '../widgets/text_custom';
import { cardShadow } from './card_custom';

export interface BannerCardCustomProps {
  title?: string;
  icon?: IconName;
  subtitle?: string;
  actionLabel?: string;
  onPress?: () => void;
  loading?: boolean;
  testID?: string;
}

const WHITE = 0xffffffff;

/** A bar of white at 22 % standing in for text while loading. */
function _placeholder(height: number, width: number, pill = false) {
  return (
    <View
      style={{
        height,
        width,
        borderRadius: pill ? 9999 : 8,
        backgroundColor: css(withAlpha(WHITE, 0.22)),
      }}
    />
  );
}

/** The card's row while loading: a circle, two bars and a pill. */
function BannerLoadingRow() {
  return (
    <View style={styles.row}>
      <View
        style={{
          width: h(5.6),
          height: h(5.6),
          borderRadius: 9999,
          backgroundColor: css(withAlpha(WHITE, 0.22)),
        }}
      />
      <View style={{ width: w(3) }} />
      <View style={styles.texts}>
        {_placeholder(h(1.8), w(36))}
        <View style={{ height: h(0.8) }} />
        {_placeholder(h(1.3), w(24))}
      </View>
      <View style={{ width: w(3) }} />
      {_placeholder(h(3.6), w(22), true)}
    </View>
  );
}

/** The card's row: its icon, title and subtitle, and the action's white pill. */
function BannerRow({ title, icon, subtitle, actionLabel, onPress, testID }: BannerCardCustomProps) {
  const palette = usePalette();
  return (
    <View style={styles.row}>
      <View
        style={{
          padding: w(2.4),
          borderRadius: 12,
          backgroundColor: css(withAlpha(WHITE, 0.18)),
        }}
      >
        {icon ? <AppIcon name={icon} size={22} color={WHITE} /> : null}
      </View>
      <View style={{ width: w(3) }} />
      <View style={styles.texts}>
        <TextCustom text={title} size={5} weight={700} maxLines={1} color={WHITE} align="start" />
        {subtitle ? (
          <TextCustom
            text={subtitle}
            size={4.1}
            weight={500}
            maxLines={2}
            color={withAlpha(WHITE, 0.82)}
            align="start"
          />
        ) : null}
      </View>
      {actionLabel ? (
        <>
          <View style={{ width: w(3) }} />
          <Tappable
            testID={testID ? `${testID}.action` : undefined}
            onPress={onPress}
            rippleColor={palette.brandDeep}
            accessibilityRole="button"
            style={{
              backgroundColor: css(WHITE),
              borderRadius: 9999,
              overflow: 'hidden',
              paddingHorizontal: w(3.5),
              paddingVertical: h(0.9),
            }}
          >
            <TextCustom
              text={actionLabel}
              size={4.1}
              weight={800}
              maxLines={1}
              color={palette.brandDeep}
            />
          </Tappable>
        </>
      ) : null}
    </View>
  );
}

/** A coloured call-to-action card. */
export function BannerCardCustom(props: BannerCardCustomProps) {
  const { onPress, loading = false, testID } = props;
  const colors = useColors();
  const palette = usePalette();
  const dark = useIsDarkMode();
  const body = loading ? <BannerLoadingRow /> : <BannerRow {...props} />;
  const padding = { paddingHorizontal: w(4), paddingVertical: h(1.8) };
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: css(dark ? palette.brandTint : colors.primary) },
        dark ? null : cardShadow(palette.shadow),
      ]}
    >
      {loading || !onPress ? (
        <View style={[padding, styles.clip]}>{body}</View>
      ) : (
        <Tappable onPress={onPress} rippleColor={WHITE} style={[padding, styles.clip]}>
          {body}
        </Tappable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16 },
  clip: { borderRadius: 16, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
});
