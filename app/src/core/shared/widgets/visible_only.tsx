import { Activity, type ReactNode, useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

/**
 * Holds its children still while an ancestor hides them (a tab that is not shown). A recycling
 * list measures its cells to place them; hidden, every cell measures nothing, and the list would
 * take all its rows for visible and render them. Hidden, the children keep what they show, and
 * their updates wait until they are shown again.
 */
export function VisibleOnly({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(true);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setShown(width > 0 && height > 0);
  }, []);
  return (
    <View style={styles.fill} onLayout={onLayout}>
      <Activity mode={shown ? 'visible' : 'hidden'}>{children}</Activity>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
