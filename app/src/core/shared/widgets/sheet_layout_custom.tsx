import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { type ReactNode, useCallback } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { h, SizeConfig, w } from '../../sizing/size_config';
import { BackButtonCustom } from './buttons/back_button_custom';
import { useOverlayRoute } from './overlay_route';
import { SHEET_HANDLE_HEIGHT, SHEET_MAX_HEIGHT } from './sheet_context';
import { TextCustom } from './text_custom';

export interface SheetLayoutCustomProps {
  body?: ReactNode;
  title?: string;
  action?: ReactNode;
  showBackButton?: boolean;
  scrollable?: boolean;
  /** Take the sheet's largest height and give the body what is left. */
  expand?: boolean;
}

/**
 * The standard sheet frame. The sheet keeps it above the keyboard; the body
 * scrolls inside once the sheet reaches its largest height.
 */
export function SheetLayoutCustom({
  body,
  title,
  action,
  showBackButton = true,
  scrollable = true,
  expand = false,
}: SheetLayoutCustomProps) {
  const insets = useSafeAreaInsets();
  const route = useOverlayRoute();
  const heading = useCallback((host: HostInstance | null) => route?.setHeading?.(host), [route]);
  const largest = SHEET_MAX_HEIGHT * SizeConfig.height - SHEET_HANDLE_HEIGHT - insets.bottom;
  return (
    <View
      style={[
        { paddingHorizontal: w(5), paddingBottom: h(2) },
        expand ? { height: largest } : { maxHeight: largest },
      ]}
    >
      {title ? (
        <>
          <View style={styles.header}>
            {showBackButton ? (
              <>
                <BackButtonCustom />
                <View style={{ width: w(3) }} />
              </>
            ) : null}
            <View ref={heading} testID="sheet.title" accessible style={styles.title}>
              <TextCustom text={title} size={5.8} weight={700} align="start" maxLines={2} />
            </View>
          </View>
          <View style={{ height: h(1.5) }} />
        </>
      ) : null}
      {scrollable ? (
        <BottomSheetScrollView
          style={expand ? styles.grow : styles.shrink}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {body}
        </BottomSheetScrollView>
      ) : (
        <View style={expand ? styles.grow : styles.shrink}>{body}</View>
      )}
      {action ? (
        <>
          <View style={{ height: h(2) }} />
          <View style={styles.action}>{action}</View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  shrink: { flexShrink: 1, flexGrow: 0 },
  grow: { flex: 1 },
  action: { alignSelf: 'stretch' },
});
