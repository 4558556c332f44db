import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';
import { h, w } from '../../sizing/size_config';

/** The scrolling body of a form screen, above its bottom button bar. */
export function FormScrollBody({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingHorizontal: w(5), paddingTop: h(1), paddingBottom: h(3) }}
    >
      {children}
    </ScrollView>
  );
}
