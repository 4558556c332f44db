import { AccessibilityInfo, type HostInstance, Platform } from 'react-native';

type Host = HostInstance;

/** A control that opened a sheet or dialog: its view while it is still on screen. */
export interface FocusOpener {
  host(): Host | null;
  /** False once another screen covers the control's own. */
  onTop(): boolean;
}

let _last: FocusOpener | undefined;

/**
 * Gives the screen reader's focus back to the control that opened a sheet or a dialog once it
 * closes, as the platform's own dialogs do. The app's touch targets note themselves when they
 * are activated, by a tap or by TalkBack's double tap; the next sheet or dialog takes that note.
 */
export const FocusReturn = {
  note(opener: FocusOpener): void {
    _last = opener;
  },
  /** A control that goes away can no longer take the focus back. */
  drop(opener: FocusOpener): void {
    if (_last === opener) _last = undefined;
  },
  /** For sheets and dialogs that no control opened (the back button's exit question). */
  forget(): void {
    _last = undefined;
  },
  take(): FocusOpener | undefined {
    const opener = _last;
    _last = undefined;
    return opener;
  },
  restore(opener: FocusOpener | undefined): void {
    // A sheet that led to another screen leaves the focus to that screen.
    if (opener?.onTop()) FocusReturn.focus(opener.host());
  },
  focus(host: Host | null | undefined): void {
    // For TalkBack. In the browser, focusing a view scrolls its page, even one under the top.
    if (host && Platform.OS !== 'web') AccessibilityInfo.sendAccessibilityEvent(host, 'focus');
  },
};
