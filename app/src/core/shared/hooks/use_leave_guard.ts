import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useRef } from 'react';
import { useColors } from '../../extensions/context_extensions';
import { tr } from '../../localization/i18n';
import { AppIcons } from '../../theme/app_icons';
import { DialogCustom, DialogType } from '../widgets/dialog_custom';

export interface LeaveGuard {
  /** Lets the screen close itself (after a save) without asking. */
  allowLeave(): void;
}

/**
 * Asks before the user goes back from a form holding what he typed: the back button, the
 * app bar's back and the browser's Back all come here as a request to go back. Leaving in
 * any other way (a sign-out or an expired sign-in resets the stack) is never held up.
 * `leave` takes the place of the plain going back, for a screen that must close with a result.
 */
export function useLeaveGuard({
  dirty,
  leave,
}: {
  dirty: () => boolean;
  leave?: () => void;
}): LeaveGuard {
  const navigation = useContext(NavigationContext);
  const colors = useColors();
  const latest = useRef({ dirty, leave, error: colors.error });
  latest.current = { dirty, leave, error: colors.error };
  const allowed = useRef(false);
  const asking = useRef(false);

  useEffect(() => {
    if (!navigation) return;
    let gone = false;
    const remove = navigation.addListener('beforeRemove', (e) => {
      const { dirty: isDirty, leave: leaveWith } = latest.current;
      const type = e.data.action.type;
      if (allowed.current || (type !== 'GO_BACK' && type !== 'POP')) return;
      const filled = isDirty();
      if (!filled && !leaveWith) return;
      e.preventDefault();
      const proceed = () => {
        if (gone) return;
        allowed.current = true;
        if (leaveWith) leaveWith();
        else navigation.dispatch(e.data.action);
      };
      if (!filled) {
        proceed();
        return;
      }
      if (asking.current) return;
      asking.current = true;
      void DialogCustom.show({
        type: DialogType.error,
        accentColor: latest.current.error,
        icon: AppIcons.discard,
        title: tr('discardChangesTitle'),
        message: tr('discardChangesMessage'),
        confirmText: tr('discard'),
        cancelText: tr('keepEditing'),
      }).then((yes) => {
        asking.current = false;
        if (yes) proceed();
      });
    });
    return () => {
      gone = true;
      remove();
    };
  }, [navigation]);

  return useMemo(
    () => ({
      allowLeave: () => {
        allowed.current = true;
      },
    }),
    [],
  );
}
