import type { ReactNode } from 'react';
import { h, w } from '../../sizing/size_config';
import { KeyboardScrollView } from './keyboard_scroll_view';

/** The scrolling body of a form screen, above its bottom button bar. */
export function FormScrollBody({ children }: { children: ReactNode }) {
  return (
    <KeyboardScrollView
      contentContainerStyle={{ paddingHorizontal: w(5), paddingTop: h(1), paddingBottom: h(3) }}
    >
      {children}
    </KeyboardScrollView>
  );
}
