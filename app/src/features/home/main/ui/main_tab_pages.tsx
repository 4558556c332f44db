import type { ComponentType } from 'react';
import { View } from 'react-native';
import { AppBarCustom } from '../../../../core/shared/widgets/app_bar_custom';
import { ClanTitle } from '../../../clans/ui/components/clan_title';

/** A tab whose screen is not there yet: the clan's title bar over an empty page. */
function EmptyClanPage() {
  return (
    <View style={{ flex: 1 }}>
      <AppBarCustom showBackButton={false} titleWidget={<ClanTitle />} />
    </View>
  );
}

function EmptyPage() {
  return <View style={{ flex: 1 }} />;
}

/** The four tab pages in order: tree, posts, people, account. */
export const mainTabPages: ComponentType[] = [
  EmptyClanPage,
  EmptyClanPage,
  EmptyClanPage,
  EmptyPage,
];
