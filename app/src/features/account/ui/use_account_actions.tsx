import { useColors } from '../../../core/extensions/context_extensions';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { LoginRoute } from '../../../core/routing/route_params';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { AppIcon } from '../../../core/shared/widgets/app_icon';
import { BottomSheetCustom } from '../../../core/shared/widgets/bottom_sheet_custom';
import { DialogCustom, DialogType } from '../../../core/shared/widgets/dialog_custom';
import { SelectSheet } from '../../../core/shared/widgets/select_sheet';
import { SnackBarCustom } from '../../../core/shared/widgets/snack_bar_custom';
import { AppIcons, type IconName } from '../../../core/theme/app_icons';
import { ThemeCubit } from '../../../core/theme/theme_cubit';
import type { ThemeMode } from '../../../core/theme/theme_state';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import type { ClanModel } from '../../clans/models/clan_model';
import { AccountCubit } from '../logic/account_cubit';
import { NameSheet } from './components/account_head';

const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

export function _themeLabel(mode: ThemeMode): string {
  if (mode === 'dark') return tr('themeDark');
  if (mode === 'light') return tr('themeLight');
  return tr('themeSystem');
}

export function themeIcon(mode: ThemeMode): IconName {
  if (mode === 'dark') return AppIcons.themeDark;
  if (mode === 'light') return AppIcons.themeLight;
  return AppIcons.themeSystem;
}

type Ask = (
  options: Omit<Parameters<typeof DialogCustom.show>[0], 'type' | 'accentColor'>,
) => Promise<boolean | undefined>;

/**
 * Deletes the account once the user confirms; an owner whose clans nobody else manages may take
 * them with him, in the same flow. Answers whether the account is gone.
 */
async function deleteAsked(
  account: AccountCubit,
  ask: Ask,
  mounted: () => boolean,
): Promise<boolean> {
  const yes = await ask({
    icon: AppIcons.deleteAccount,
    title: tr('deleteAccountTitle'),
    message: tr('deleteAccountMessage'),
    confirmText: tr('deleteAccount'),
    cancelText: tr('cancel'),
  });
  if (!yes || !mounted()) return false;
  let refusal = await account.deleteAccount();
  if (!mounted()) return false;
  if (refusal?.mustHandOver) {
    const withClans = await ask({
      icon: AppIcons.deleteAccount,
      title: tr('deleteClansTooTitle'),
      message: `${refusal.message}\n\n${tr('deleteClansTooMessage')}`,
      confirmText: tr('deleteClansAndAccount'),
      cancelText: tr('cancel'),
    });
    if (!withClans || !mounted()) return false;
    refusal = await account.deleteAccount({ deleteClans: true });
    if (!mounted()) return false;
  }
  if (refusal === undefined) return true;
  SnackBarCustom.error(refusal.message);
  return false;
}

/** The account screen's questions and what each answer does. */
export function useAccountActions(mode: ThemeMode) {
  const account = useAppCubit(AccountCubit);
  const clans = useAppCubit(ClansCubit);
  const theme = useAppCubit(ThemeCubit);
  const router = useRouter();
  const mounted = useMounted();
  const colors = useColors();
  const ask: Ask = (options) =>
    DialogCustom.show({ type: DialogType.error, accentColor: colors.error, ...options });

  const refresh = async () => {
    await account.fetch();
    if (mounted()) await clans.fetch({ silent: true });
  };

  const editName = async (name: string) => {
    const error = await BottomSheetCustom.open<string>((close) => (
      <NameSheet name={name} account={account} close={close} />
    ));
    if (error !== undefined && mounted()) SnackBarCustom.error(error);
  };

  const pickTheme = async () => {
    const picked = await SelectSheet.show<ThemeMode>({
      title: tr('theme'),
      options: THEME_MODES,
      label: _themeLabel,
      leading: (m) => <AppIcon name={themeIcon(m)} />,
      selected: mode,
    });
    if (picked !== undefined) theme.setThemeMode(picked);
  };

  const signedOut = () => {
    clans.clear();
    void router.replaceAll([LoginRoute]);
  };

  const confirmSignOut = async () => {
    const yes = await ask({
      icon: AppIcons.logout,
      title: tr('confirmLogout'),
      confirmText: tr('logout'),
      cancelText: tr('cancel'),
    });
    if (!yes || !mounted()) return;
    await account.logout();
    if (mounted()) signedOut();
  };

  const confirmDeleteAccount = async () => {
    if (await deleteAsked(account, ask, mounted)) signedOut();
  };

  const confirmLeave = async (clan: ClanModel) => {
    const yes = await ask({
      icon: AppIcons.exit,
      title: tr('leaveClanTitle', clan.name),
      message: tr('leaveClanMessage'),
      confirmText: tr('leaveClan'),
      cancelText: tr('cancel'),
    });
    if (!yes || !mounted()) return;
    const error = await clans.leave(clan.id);
    // Leaving his last clan takes this tab away with it; the notice is still his answer.
    if (error === undefined) SnackBarCustom.success(tr('leftClan', clan.name));
    else if (mounted()) SnackBarCustom.error(error);
  };

  return { refresh, editName, pickTheme, confirmSignOut, confirmDeleteAccount, confirmLeave };
}
