import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { useBackArrow } from '../../../extensions/context_extensions';
import { useOverlayRoute } from '../overlay_route';
import { PlatformLabels } from '../platform_labels';
import { IconButtonCustom } from './icon_button_custom';

/** Goes back one step: closes the sheet it sits in, else asks the navigator (which may refuse). */
export function BackButtonCustom({ testID = 'back' }: { testID?: string }) {
  const arrow = useBackArrow();
  const overlay = useOverlayRoute();
  const navigation = useContext(NavigationContext);
  const goBack = () => {
    if (overlay) overlay.close(undefined);
    else if (navigation?.canGoBack()) navigation.goBack();
  };
  return (
    <IconButtonCustom
      testID={testID}
      icon={arrow}
      size={6}
      tooltip={PlatformLabels.back}
      onPress={goBack}
    />
  );
}
