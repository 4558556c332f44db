/*
 * Draws the app bar button that leads to the news list, with a small count over its corner. The
 * number comes from the bell cubit's state: the component subscribes to it and redraws on each
 * change, but never asks the server itself. One formatting function feeds both the badge and the
 * button's tooltip, so the two show the same figure.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { getIt } from '../../../../core/di/get_it';
import { useColors } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { NewsRoute } from '../../../../core/routing/route_params';
import { useCubitState } from '../../../../core/shared/cubit';
import { useRouter } from '../../../../core/shared/hooks/use_router';
import { IconButtonCustom } from '../../../../core/shared/widgets/buttons/icon_button_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { AppColors } from '../../../../core/theme/app_colors';
import { AppIcons } from '../../../../core/theme/app_icons';
import { css } from '../../../../core/theme/app_palette';
import { NewsBellCubit } from '../../logic/news_bell_cubit';

/** The count as the badge shows it: up to 99, then «+99». */
export function bellCount(unseen: number): string {
  // The server's count stops at 100, so 99 gives "99" and 100 gives "+99".
  return unseen > 99 ? '+99' : String(unseen);
}

/** The app bar's bell: «ما الجديد», with the count of news since the member last looked. */
export function NewsBell() {
  // The lazy initializer asks the container once per mount, so later renders keep the same cubit.
  const [bell] = useState(() => getIt.get(NewsBellCubit));
  const { unseen } = useCubitState(bell);
  const router = useRouter();
  const colors = useColors();
  // The count is in the tooltip too, because the badge is hidden from accessibility on Android.
  const label = unseen > 0 ? tr('newsUnseen', bellCount(unseen)) : tr('news');
  return (
    <View>
      <IconButtonCustom
        testID="main.news"
        icon={AppIcons.news}
        tooltip={label}
        onPress={() => void router.push(NewsRoute)}
      />
      {unseen > 0 ? (
        <View
          testID="main.newsCount"
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          style={[styles.badge, { backgroundColor: css(colors.error) }]}
        >
          <TextCustom
            text={bellCount(unseen)}
            size={3.2}
            weight={700}
            color={AppColors.readableOn(colors.error)}
            maxLines={1}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Equal minWidth and height of 18 with radius 9 make a circle; longer text such as "+99" widens it
 * into a pill.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 0,
    end: 0,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
