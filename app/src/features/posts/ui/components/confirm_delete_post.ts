import { tr } from '../../../../core/localization/i18n';
import { DialogCustom, DialogType } from '../../../../core/shared/widgets/dialog_custom';
import { AppIcons } from '../../../../core/theme/app_icons';
import type { ColorScheme } from '../../../../core/theme/app_theme';

/** Asks before a post is deleted; true when the user confirms. */
export async function confirmDeletePost(colors: ColorScheme): Promise<boolean> {
  const yes = await DialogCustom.show({
    type: DialogType.error,
    accentColor: colors.error,
    icon: AppIcons.delete,
    title: tr('deletePostTitle'),
    confirmText: tr('delete'),
    cancelText: tr('cancel'),
  });
  return yes === true;
}
