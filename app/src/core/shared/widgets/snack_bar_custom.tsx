import { type ReactElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { screenDepth, setScreenDepth } from './snack_bar_depth';
import { SnackBarView } from './snack_bar_view';
import { requestUiKitExtras } from './ui_kit_demand';

export { SNACK_ENTER_MS, SNACK_EXIT_MS } from './snack_bar_view';

export const SnackBarType = { success: 'success', error: 'error', info: 'info' } as const;
export type SnackBarType = (typeof SnackBarType)[keyof typeof SnackBarType];

export const SNACK_ERROR_MS = 4000;
export const SNACK_DEFAULT_MS = 3000;

/** A notice that offers an action (an undo) stays long enough to reach it. */
export const SNACK_ACTION_MS = 10_000;

const durationOf = (type: SnackBarType, action: SnackAction | undefined): number =>
  action ? SNACK_ACTION_MS : type === 'error' ? SNACK_ERROR_MS : SNACK_DEFAULT_MS;

/** A button on a notice, such as "undo": pressing it runs `onPress` and dismisses the notice. */
export interface SnackAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface SnackOptions {
  action?: SnackAction;
}

/** The root overlay the notices are drawn in. */
interface SnackOverlay {
  readonly mounted: boolean;
  insert(key: string, entry: ReactElement): void;
  remove(key: string): void;
}

let _rootOverlay: SnackOverlay | null = null;
let _seq = 0;

class _SnackBarHandle {
  readonly key = `snack-${++_seq}`;
  private _entry: ReactElement | undefined;
  private _overlay: SnackOverlay | undefined;
  inserted = false;
  removed = false;

  set entry(entry: ReactElement) {
    if (this._entry) throw new Error('A notice entry is set once');
    this._entry = entry;
  }

  insertInto(overlay: SnackOverlay): void {
    if (this.removed || !this._entry) return;
    this._overlay = overlay;
    overlay.insert(this.key, this._entry);
    this.inserted = true;
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    if (this.inserted) this._overlay?.remove(this.key);
  }
}

/** One notice to show: what it says and how long it stays. */
interface _Notice {
  message: string;
  type: SnackBarType;
  action?: SnackAction;
  duration: number;
  /**
   * The fewest screens on the stack since it was raised: a screen pushed above that keeps its
   * title bar, and the notice stands below it.
   */
  floor: number;
}

/** On screen and not leaving yet. */
let _active: { handle: _SnackBarHandle; notice: _Notice; shownAt: number } | null = null;
/** Running its exit animation; cut short by the next notice. */
let _leaving: _SnackBarHandle | null = null;
/** Raised while another was on screen: each comes right after it, in order. */
let _waiting: _Notice[] = [];
/** Notices with an undo that a newer notice took the place of: each comes back after it. */
let _displaced: _Notice[] = [];

function _clear(handle: _SnackBarHandle): void {
  if (_active?.handle === handle) _active = null;
  if (_leaving === handle) _leaving = null;
}

function _insert(handle: _SnackBarHandle, overlay: SnackOverlay): void {
  if (!overlay.mounted) {
    _clear(handle);
    return;
  }
  handle.insertInto(overlay);
}

const _same = (a: _Notice, b: _Notice) =>
  !a.action && !b.action && a.type === b.type && a.message === b.message;

/** Shows the next notice that waits, unless one is on screen. */
function _pump(): void {
  const overlay = _rootOverlay;
  if (_active || !overlay?.mounted) return;
  const next = _waiting.shift() ?? _displaced.pop();
  if (next) _present(overlay, next);
}

function _present(overlay: SnackOverlay, notice: _Notice): void {
  if (_leaving) {
    _leaving.remove();
    _leaving = null;
  }
  const handle = new _SnackBarHandle();
  handle.entry = (
    <SnackBarView
      key={handle.key}
      message={notice.message}
      type={notice.type}
      duration={notice.duration}
      action={notice.action}
      floor={() => notice.floor}
      onDismissStarted={() => {
        if (_active?.handle === handle) {
          _active = null;
          _leaving = handle;
        }
      }}
      onDismissed={() => {
        _clear(handle);
        handle.remove();
        _pump();
      }}
      onDisposed={() => {
        _clear(handle);
        _pump();
      }}
    />
  );
  _active = { handle, notice, shownAt: Date.now() };
  _insert(handle, overlay);
}

function _show(
  overlay: SnackOverlay | null,
  message: string,
  type: SnackBarType,
  action?: SnackAction,
): void {
  if (!overlay?.mounted || message.trim() === '') return;
  const notice: _Notice = {
    message,
    type,
    action,
    duration: durationOf(type, action),
    floor: screenDepth(),
  };
  // The same words raised twice within a moment (two answers of one failure) show once.
  if ((_active && _same(_active.notice, notice)) || _waiting.some((n) => _same(n, notice))) return;
  if (_active?.notice.action) {
    // An undo notice gives way at once, and comes back after the newer one for what it had left.
    const { handle, notice: shown, shownAt } = _active;
    const left = shown.duration - (Date.now() - shownAt);
    _displaced.push({ ...shown, duration: Math.max(left, SNACK_DEFAULT_MS) });
    _active = null;
    handle.remove();
  }
  _waiting.push(notice);
  _pump();
}

/** Told by the navigator how many screens the stack holds, on every change. */
export function noticeScreensChanged(depth: number): void {
  if (depth === screenDepth()) return;
  for (const n of [_active?.notice, ..._waiting, ..._displaced]) {
    if (n) n.floor = Math.min(n.floor, depth);
  }
  setScreenDepth(depth);
}

/** The app's transient notices, drawn above every screen, sheet and dialog. */
export const SnackBarCustom = {
  success(message: string, options?: SnackOptions): void {
    SnackBarCustom.show(message, SnackBarType.success, options);
  },
  error(message: string, options?: SnackOptions): void {
    SnackBarCustom.show(message, SnackBarType.error, options);
  },
  show(message: string, type: SnackBarType, options: SnackOptions = {}): void {
    // Brings the swipe that dismisses it, if not loaded yet.
    requestUiKitExtras();
    _show(_rootOverlay, message, type, options.action);
  },
};

/** The root overlay of the notices; mounted once by `UiKitHost`, above everything else. */
export function SnackBarOverlay() {
  const insets = useSafeAreaInsets();
  const [entries, setEntries] = useState<{ key: string; entry: ReactElement }[]>([]);

  useEffect(() => {
    const overlay: { mounted: boolean } & SnackOverlay = {
      mounted: true,
      insert: (key, entry) => setEntries((list) => [...list, { key, entry }]),
      remove: (key) => setEntries((list) => list.filter((e) => e.key !== key)),
    };
    _rootOverlay = overlay;
    return () => {
      overlay.mounted = false;
      if (_rootOverlay === overlay) _rootOverlay = null;
      _waiting = [];
      _displaced = [];
    };
  }, []);

  return (
    <View pointerEvents="box-none" style={[styles.overlay, { paddingTop: insets.top }]}>
      {entries.map((e) => e.entry)}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, start: 0, end: 0, zIndex: 1000, elevation: 1000 },
});
