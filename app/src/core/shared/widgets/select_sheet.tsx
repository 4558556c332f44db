import { BottomSheetFlatList, BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useColors, usePalette } from '../../extensions/context_extensions';
import { tr } from '../../localization/i18n';
import { h, w } from '../../sizing/size_config';
import { AppIcons } from '../../theme/app_icons';
import { css, withAlpha } from '../../theme/app_palette';
import { FunctionsApp } from '../../utils/functions/functions';
import type { Cubit } from '../cubit';
import { AppIcon, IconThemeContext } from './app_icon';
import { BottomSheetCustom, type CloseSheet } from './bottom_sheet_custom';
import { EmptyStateCustom } from './empty_state_custom';
import { Tappable } from './tappable';
import { TextCustom } from './text_custom';
import { useTextEditingController } from './text_editing_controller';
import { TextFormFieldCustom } from './text_form_field_custom';

/** The options on offer, in display order. */
export type SelectOptions<T> = readonly T[];

/** From this many options on, the sheet has a search field. */
export const SEARCH_FROM = 8;

export interface SelectSheetOptions<T> {
  title: string;
  options: SelectOptions<T>;
  label: (option: T) => string;
  leading?: (option: T) => ReactNode;
  subtitleText?: (option: T) => string | null | undefined;
  selected?: T | null;
  compareBy?: (option: T) => unknown;
  /** A holder of the options that the open sheet follows. */
  updates?: Cubit<SelectOptions<T>>;
}

/** Picks one value out of a list in a modal sheet. */
export const SelectSheet = {
  show<T>(options: SelectSheetOptions<T>): Promise<T | undefined> {
    return BottomSheetCustom.show<T>({
      title: options.title,
      scrollable: false,
      expand: options.options.length >= SEARCH_FROM,
      body: (close) => <SelectSheetBody {...options} close={close} />,
    });
  },

  /** Whether two values count as the same option. */
  same<T>(
    a: T | null | undefined,
    b: T | null | undefined,
    compareBy?: (option: T) => unknown,
  ): boolean {
    if (a === null || a === undefined || b === null || b === undefined || !compareBy)
      return a === b;
    return compareBy(a) === compareBy(b);
  },
};

function _matches<T>(
  option: T,
  query: string,
  label: (option: T) => string,
  subtitleText?: (option: T) => string | null | undefined,
): boolean {
  const joined = `${label(option)} ${subtitleText?.(option) ?? ''}`;
  return FunctionsApp.normalizeForSearch(joined).includes(query);
}

const noUpdates = () => () => undefined;

function SelectSheetBody<T>({
  options: initial,
  label,
  leading,
  subtitleText,
  selected,
  compareBy,
  updates,
  close,
}: SelectSheetOptions<T> & { close: CloseSheet<T> }) {
  const all = useSyncExternalStore(
    updates ? (onChange) => updates.subscribe(onChange) : noUpdates,
    () => (updates ? updates.state : initial),
    () => (updates ? updates.state : initial),
  );
  const controller = useTextEditingController();
  const [query, setQuery] = useState('');
  const searchable = all.length >= SEARCH_FROM;
  const shown = query === '' ? all : all.filter((o) => _matches(o, query, label, subtitleText));

  const content =
    shown.length === 0 ? (
      <BottomSheetScrollView style={searchable ? styles.fill : null}>
        <EmptyStateCustom
          title={query !== '' ? tr('noMatches') : tr('noResults')}
          icon={query !== '' ? AppIcons.search : AppIcons.emptyList}
          verticalPadding={3}
        />
      </BottomSheetScrollView>
    ) : (
      <BottomSheetFlatList
        data={shown}
        style={searchable ? styles.fill : styles.shrink}
        keyExtractor={(_item: T, index: number) => String(index)}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        ItemSeparatorComponent={() => <View style={{ height: h(1) }} />}
        renderItem={({ item }: { item: T }) => (
          <SelectOptionRow
            label={label(item)}
            subtitle={subtitleText?.(item) ?? undefined}
            leading={leading?.(item) ?? undefined}
            selected={SelectSheet.same(item, selected, compareBy)}
            onPress={() => close(item)}
          />
        )}
      />
    );

  return (
    <View style={searchable ? styles.fill : styles.shrink}>
      {searchable ? (
        <>
          <TextFormFieldCustom
            testID="select.search"
            controller={controller}
            hint={tr('search')}
            leadingIcon={AppIcons.search}
            maxLines={1}
            returnKeyType="search"
            onChanged={(text) => setQuery(FunctionsApp.normalizeForSearch(text.trim()))}
          />
          <View style={{ height: h(1.5) }} />
        </>
      ) : null}
      {content}
    </View>
  );
}

export interface SelectOptionRowProps {
  label: string;
  subtitle?: string;
  leading?: ReactNode;
  selected?: boolean;
  onPress?: () => void;
  testID?: string;
}

/** One option of the select sheet. */
export function SelectOptionRow({
  label,
  subtitle,
  leading,
  selected = false,
  onPress,
  testID,
}: SelectOptionRowProps) {
  const colors = useColors();
  const palette = usePalette();
  const fg = selected ? colors.primary : palette.textPrimary;
  return (
    <Tappable
      testID={testID}
      onPress={onPress}
      rippleColor={colors.primary}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[
        styles.row,
        {
          backgroundColor: css(selected ? withAlpha(colors.primary, 0.08) : palette.surfaceMuted),
          paddingHorizontal: w(4),
          paddingVertical: h(1.6),
        },
      ]}
    >
      {leading ? (
        <>
          <IconThemeContext.Provider value={{ color: fg, size: 20 }}>
            {leading}
          </IconThemeContext.Provider>
          <View style={{ width: w(3) }} />
        </>
      ) : null}
      <View style={styles.texts}>
        <TextCustom
          text={label}
          size={5}
          weight={selected ? 700 : 600}
          color={fg}
          maxLines={2}
          align="start"
        />
        {subtitle ? (
          <TextCustom text={subtitle} size={4.1} weight={500} muted maxLines={1} align="start" />
        ) : null}
      </View>
      <View style={{ width: w(2) }} />
      <AppIcon name={selected ? AppIcons.selected : AppIcons.unselected} size={22} color={fg} />
    </Tappable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, overflow: 'hidden' },
  texts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
});
