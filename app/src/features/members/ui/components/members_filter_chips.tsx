import { memo } from 'react';
import { ScrollView, View } from 'react-native';
import { tr } from '../../../../core/localization/i18n';
import { CountChipCustom } from '../../../../core/shared/widgets/count_chip_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { MemberFilter } from '../../logic/find_members';

/** One chip per filter with how many of the people found it takes. */
export const MembersFilterChips = memo(function MembersFilterChips({
  counts,
  selected,
  onSelect,
}: {
  /** Per filter, in the order of `MemberFilter.values`. */
  counts: readonly number[];
  selected: MemberFilter;
  onSelect: (filter: MemberFilter) => void;
}) {
  return (
    <View style={{ height: h(5) }}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ paddingHorizontal: w(5), gap: w(2), alignItems: 'center' }}
      >
        {MemberFilter.values.map((filter, i) => (
          <CountChipCustom
            key={filter.name}
            label={tr(filter.labelKey)}
            count={counts[i] ?? 0}
            selected={filter === selected}
            onPress={() => onSelect(filter)}
          />
        ))}
      </ScrollView>
    </View>
  );
});
