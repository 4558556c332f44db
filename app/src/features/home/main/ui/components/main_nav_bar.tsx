import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useColors, usePalette } from '../../../../../core/extensions/context_extensions';
import { AppIcon } from '../../../../../core/shared/widgets/app_icon';
import { Tappable } from '../../../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../../../core/shared/widgets/text_custom';
import { h, w } from '../../../../../core/sizing/size_config';
import type { IconName } from '../../../../../core/theme/app_icons';
import { css } from '../../../../../core/theme/app_palette';

export interface MainNavItem {
  icon: IconName;
  label: string;
}

export interface MainNavBarProps {
  items: MainNavItem[];
  selectedIndex: number;
  onTap: (index: number) => void;
}

/** The bottom bar of the main screen: equal cells, the selected one in the primary colour. */
export function MainNavBar({ items, selectedIndex, onTap }: MainNavBarProps) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{
        backgroundColor: css(palette.navBar),
        borderTopWidth: 1,
        borderTopColor: css(palette.border),
        paddingTop: h(0.8),
        paddingBottom: h(0.8) + insets.bottom,
        paddingStart: w(2) + insets.left,
        paddingEnd: w(2) + insets.right,
        flexDirection: 'row',
      }}
    >
      {items.map((item, index) => (
        <NavItem
          key={item.label}
          item={item}
          selected={index === selectedIndex}
          onTap={() => onTap(index)}
        />
      ))}
    </View>
  );
}

function NavItem({
  item,
  selected,
  onTap,
}: {
  item: MainNavItem;
  selected: boolean;
  onTap: () => void;
}) {
  const colors = useColors();
  const palette = usePalette();
  const color = selected ? colors.primary : palette.navInactive;
  return (
    <Tappable
      onPress={onTap}
      rippleColor={colors.primary}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
      style={styles.cell}
    >
      <AppIcon name={item.icon} size={24} color={color} />
      <View style={{ height: 4 }} />
      <TextCustom
        text={item.label}
        size={4.1}
        weight={selected ? 700 : 500}
        color={color}
        maxLines={1}
        align="center"
      />
    </Tappable>
  );
}

const styles = StyleSheet.create({
  cell: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 6,
    borderRadius: 14,
    overflow: 'hidden',
  },
});

/** One cell of the bar. */
export const _NavItem = NavItem;
