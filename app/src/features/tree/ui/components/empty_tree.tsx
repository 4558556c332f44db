import { StyleSheet, View } from 'react-native';
import { tr } from '../../../../core/localization/i18n';
import { useAppCubit } from '../../../../core/providers/app_providers';
import { useCubitState } from '../../../../core/shared/cubit';
import { EmptyStateCustom } from '../../../../core/shared/widgets/empty_state_custom';
import { AppIcons } from '../../../../core/theme/app_icons';
import { ClansCubit } from '../../../clans/logic/clans_cubit';
import { Relation } from '../../../members/models/relation';
import { openMemberForm } from '../../../members/ui/member_actions';

/**
 * A tree without people, on the tree tab and the people tab alike: managers are offered its
 * first person, everyone else told the managers will add them.
 */
export function EmptyTree() {
  const clans = useAppCubit(ClansCubit);
  useCubitState(clans);
  const isManager = clans.current?.isManager ?? false;
  return (
    <View style={styles.center}>
      <EmptyStateCustom
        icon={AppIcons.tabTree}
        title={tr('emptyTreeTitle')}
        message={tr(isManager ? 'emptyTreeMessage' : 'emptyTreeMember')}
        action={isManager ? () => void openMemberForm(Relation.root) : undefined}
        actionLabel={tr('addRoot')}
        actionIcon={AppIcons.add}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
