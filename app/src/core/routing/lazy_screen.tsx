import {
  Component,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
  Suspense,
  use,
  useEffect,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { tr } from '../localization/i18n';
import { EmptyStateCustom } from '../shared/widgets/empty_state_custom';
import { LoadingCustom } from '../shared/widgets/loading_custom';
import { AppIcons } from '../theme/app_icons';

/**
 * The code of a screen, loaded when the screen is first needed or ahead of that by `preload`.
 * On the web build it is a chunk of its own, fetched then; on the phone it stays in the one
 * bundle and is evaluated then instead of at start.
 */
type Settled<T> = Promise<T> & { status?: string; value?: T; reason?: unknown };

export class ScreenCode<P extends object> {
  private loaded: ComponentType<P> | undefined;
  private loading: Promise<ComponentType<P>> | undefined;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  /** Code that is part of the start: always loaded. */
  static of<P extends object>(screen: ComponentType<P>): ScreenCode<P> {
    const code = new ScreenCode(() => Promise.resolve(screen));
    code.loaded = screen;
    return code;
  }

  /** The screen, once its code is loaded. */
  get screen(): ComponentType<P> | undefined {
    return this.loaded;
  }

  /**
   * Loads the code once; a failed load stays failed until `retry`. The promise carries React's
   * own marks of a settled promise, so `use` reads a loaded screen without suspending.
   */
  fetch(): Promise<ComponentType<P>> {
    if (!this.loading) {
      const known = this.loaded;
      const loading: Settled<ComponentType<P>> = known
        ? Object.assign(Promise.resolve(known), { status: 'fulfilled', value: known })
        : this.load().then((screen) => {
            this.loaded = screen;
            Object.assign(loading, { status: 'fulfilled', value: screen });
            return screen;
          });
      this.loading = loading;
    }
    return this.loading;
  }

  /** After a failed load, lets the next `fetch` try again. */
  retry(): void {
    if (!this.loaded) this.loading = undefined;
  }

  preload(): Promise<void> {
    return this.fetch().then(() => undefined);
  }
}

/** Draws a screen from its code; suspends while the code loads (inside a `RouteBoundary`). */
export function LazyScreen<P extends object>({ code, props }: { code: ScreenCode<P>; props: P }) {
  // Called on every render, so that a render after the suspension calls it as the first one did.
  const Screen = use(code.fetch());
  return <Screen {...props} />;
}

const SPINNER_AFTER_MS = 300;

/** While a screen's code loads: the page alone, and a spinner if that takes a while. */
function RouteLoading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.centre}>{slow ? <LoadingCustom size={28} strokeWidth={3} /> : null}</View>
  );
}

interface BoundaryState {
  failed: boolean;
  attempt: number;
}

/**
 * Holds a route's screen while its code loads, and offers a retry when it could not be loaded
 * (on the web build: the chunk did not arrive).
 */
export class RouteBoundary extends Component<
  { children: ReactNode; onRetry?: () => void },
  BoundaryState
> {
  state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    if (__DEV__) console.log(`Unexpected error: ${error.message}`);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  render() {
    if (this.state.failed) {
      return (
        <View style={styles.page}>
          <EmptyStateCustom
            error
            icon={AppIcons.noConnection}
            title={tr('noInternetTitle')}
            message={tr('noInternetMessage')}
            action={this.retry}
            actionIcon={AppIcons.retry}
          />
        </View>
      );
    }
    return (
      <Suspense key={this.state.attempt} fallback={<RouteLoading />}>
        {this.props.children}
      </Suspense>
    );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, justifyContent: 'center' },
});
