import { NavigationContext } from '@react-navigation/native';
import { type ComponentType, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useColors, useIsDarkMode } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { useAppCubit } from '../../../../core/providers/app_providers';
import { useCubitState } from '../../../../core/shared/cubit';
import { onBackPress } from '../../../../core/shared/hooks/back_press';
import { useMounted } from '../../../../core/shared/hooks/use_mounted';
import { DialogCustom, DialogType } from '../../../../core/shared/widgets/dialog_custom';
import { LoadErrorCustom } from '../../../../core/shared/widgets/empty_state_custom';
import { FocusReturn } from '../../../../core/shared/widgets/focus_return';
import { LoadingCustom } from '../../../../core/shared/widgets/loading_custom';
import { AppIcons } from '../../../../core/theme/app_icons';
import type { Argb } from '../../../../core/theme/app_palette';
import { AccountCubit } from '../../../account/logic/account_cubit';
import { ClansCubit } from '../../../clans/logic/clans_cubit';
import { ClansError, ClansLoaded, type ClansState } from '../../../clans/logic/clans_state';
import { NoClansView } from '../../../clans/ui/components/no_clans_view';
import { useClanLive } from '../../../live/logic/live_services';
import { usePushNotifications } from '../../../notifications/logic/use_push';
import { useReconnect } from '../../../offline/logic/reconnect';
import { OfflineBanner } from '../../../offline/ui/offline_banner';
import { PostsCubit } from '../../../posts/logic/posts_cubit';
import { TreeCubit } from '../../../tree/logic/tree_cubit';
import { TreePictureCubit } from '../../../tree/logic/tree_picture_cubit';
import { MainCubit } from '../logic/main_cubit';
import { MainNavBar, type MainNavItem } from './components/main_nav_bar';
import { mainTabPages } from './main_tab_pages';

type BodyKind = 'loading' | 'error' | 'noClan' | 'tabs';

export function bodyKindOf(state: ClansState): BodyKind {
  if (state instanceof ClansError) return 'error';
  if (state instanceof ClansLoaded) return state.current ? 'tabs' : 'noClan';
  return 'loading';
}

const navItems = (): MainNavItem[] => [
  { icon: AppIcons.tabTree, label: tr('tree') },
  { icon: AppIcons.tabPosts, label: tr('posts') },
  { icon: AppIcons.tabPeople, label: tr('people') },
  { icon: AppIcons.tabAccount, label: tr('myAccount') },
];

/** The home of a signed-in user: four tabs over the current clan. */
export function MainScreen() {
  const clans = useAppCubit(ClansCubit);
  const tree = useAppCubit(TreeCubit);
  const picture = useAppCubit(TreePictureCubit);
  const posts = useAppCubit(PostsCubit);
  const account = useAppCubit(AccountCubit);
  const mounted = useMounted();
  const state = useCubitState(clans);
  const openedId = useRef<number | undefined>(undefined);
  const navigation = useContext(NavigationContext);
  const colors = useColors();
  const errorColor = useRef(colors.error);
  errorColor.current = colors.error;
  const dark = useIsDarkMode();

  // The picture is drawn in the app's theme; set before a clan is opened, so it is asked once.
  useEffect(() => {
    void picture.setTheme(dark ? 'dark' : 'light');
  }, [picture, dark]);

  // Opens a clan's data once each time the current clan becomes another one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, then on every emission
  useEffect(() => {
    const _open = (s: ClansState) => {
      if (!mounted() || !(s instanceof ClansLoaded) || !s.current) return;
      const id = s.current.id;
      if (id === openedId.current) return;
      openedId.current = id;
      const treeLoaded = tree.open(id).then(() => tree.tree);
      void picture.open(id, treeLoaded);
      void posts.open(id);
    };
    _open(clans.state);
    return clans.subscribe(_open);
  }, [clans]);

  // Android asks the newest listener first. This one is added after the navigator's, so it is
  // asked before it: it answers only while this screen is on top, and lets a pushed screen pop.
  // Sheets and dialogs opened later are asked before it and close first.
  useEffect(() => {
    return onBackPress(() => {
      if (navigation && !navigation.isFocused()) return false;
      void _confirmExit(errorColor.current);
      return true;
    });
  }, [navigation]);

  // Without the server, what is shown is the stored copy; it is refreshed when it answers again.
  useReconnect({ account, clans, tree, picture, posts }, () => account.fetch());
  const banner = <OfflineBanner onRetry={() => account.fetch()} />;
  // The current clan, live: changes by others show as they are made.
  useClanLive(state instanceof ClansLoaded ? state.current?.id : undefined);
  usePushNotifications();

  const kind = bodyKindOf(state);
  return (
    <View style={styles.page}>
      {kind === 'loading' ? (
        <View style={styles.center}>
          <LoadingCustom size={28} strokeWidth={3} />
        </View>
      ) : kind === 'error' ? (
        <ClansErrorBody message={(state as ClansError).message} onRetry={() => clans.fetch()} />
      ) : kind === 'noClan' ? (
        <>
          <View style={styles.page}>
            <NoClansView />
          </View>
          {banner}
        </>
      ) : (
        <MainTabs banner={banner} />
      )}
    </View>
  );
}

async function _confirmExit(errorColor: Argb): Promise<void> {
  // Opened by the back button, not by a control that focus could return to.
  FocusReturn.forget();
  const yes = await DialogCustom.show({
    type: DialogType.error,
    accentColor: errorColor,
    icon: AppIcons.exit,
    title: tr('exitAppTitle'),
    confirmText: tr('exit'),
    cancelText: tr('cancel'),
  });
  if (yes) BackHandler.exitApp();
}

function ClansErrorBody({ message, onRetry }: { message: string; onRetry: () => void }) {
  const _colors = useColors();
  return (
    <View style={styles.center}>
      <LoadErrorCustom message={message} onRetry={onRetry} />
    </View>
  );
}

function MainTabs({ banner }: { banner: ReactNode }) {
  const [cubit] = useState(() => new MainCubit());
  const picture = useAppCubit(TreePictureCubit);
  // A branch shown from anywhere (a member sheet, a profile) is shown on the tree tab.
  useEffect(() => picture.onReveal(() => cubit.navigateTo(0)), [picture, cubit]);
  const index = useCubitState(cubit);
  const [page, setPage] = useState(cubit.pageController.page);
  // Pages are built when first shown and then kept, each with its own state.
  const [built, setBuilt] = useState<Set<number>>(() => new Set([cubit.pageController.page]));

  useEffect(() => {
    cubit.pageController.attach((p) => {
      setPage(p);
      setBuilt((b) => (b.has(p) ? b : new Set(b).add(p)));
    });
    return () => void cubit.close();
  }, [cubit]);

  return (
    <View style={styles.page}>
      <View style={styles.page}>
        {mainTabPages.map((Page: ComponentType, i) => (
          <View
            // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are a fixed list
            key={i}
            style={[StyleSheet.absoluteFill, { display: i === page ? 'flex' : 'none' }]}
          >
            {built.has(i) ? <Page /> : null}
          </View>
        ))}
      </View>
      {banner}
      <MainNavBar items={navItems()} selectedIndex={index} onTap={(i) => cubit.navigateTo(i)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
