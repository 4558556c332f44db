import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import type { AppRoute, RootStackParamList, RouteName } from './route_params';

type Pending = { resolve: (value: unknown) => void; result: unknown };

/**
 * Owns the navigation container. `push` answers with what the pushed screen
 * popped with (none when it went away otherwise); `replaceAll` resets the stack.
 */
export class AppRouter {
  readonly navigationRef = createNavigationContainerRef<RootStackParamList>();
  /** The pushes waiting for their screens to close, by the navigator's key of each screen. */
  private readonly _pending = new Map<string, Pending>();
  /** Routes asked for before the container was ready: the first reset wins. */
  private _queued: AppRoute[] | undefined;
  /** A link waiting for the main screen (the app signs in and loads the clans first). */
  private _link: AppRoute | undefined;

  push<T = unknown>(route: AppRoute): Promise<T | undefined> {
    if (!this.navigationRef.isReady()) return Promise.resolve(undefined);
    const before = new Set(this._routeKeys());
    // The navigator applies an action at once: the pushed screen is on top when this returns.
    this.navigationRef.dispatch(StackActions.push(route.name, route.params));
    const key = this.navigationRef.getRootState()?.routes.at(-1)?.key;
    if (!key || before.has(key)) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      this._pending.set(key, { resolve: resolve as (v: unknown) => void, result: undefined });
    });
  }

  replaceAll(routes: AppRoute[]): Promise<void> {
    if (!this.navigationRef.isReady()) {
      this._queued = routes;
      return Promise.resolve();
    }
    const entries = routes.map((r) => ({ name: r.name, params: r.params }));
    this.navigationRef.dispatch(
      CommonActions.reset({ index: entries.length - 1, routes: entries }),
    );
    return Promise.resolve();
  }

  /** Closes the topmost screen; its `push` answers with `result`. */
  pop(result?: unknown): void {
    const current = this.navigationRef.isReady() ? this.navigationRef.getCurrentRoute() : undefined;
    const pending = current ? this._pending.get(current.key) : undefined;
    if (pending) pending.result = result;
    if (this.navigationRef.canGoBack()) this.navigationRef.goBack();
  }

  /** Opens a linked screen over the main screen: now when it is shown, else once it is. */
  openLink(route: AppRoute): void {
    const root = this.navigationRef.isReady()
      ? this.navigationRef.getRootState()?.routes[0]?.name
      : undefined;
    if (root === 'MainRoute') void this.push(route);
    else this._link = route;
  }

  /**
   * Opens the waiting link once the stack is rooted at the main screen. Pushed in a later task,
   * after the browser's history has taken the new root: a stack replaced by main and the link
   * at once would leave the sign-in's history entry under the person.
   */
  private _openWaitingLink(state: NavigationState | PartialState<NavigationState> | undefined) {
    const link = this._link;
    if (!link || state?.routes[0]?.name !== 'MainRoute') return;
    this._link = undefined;
    setTimeout(() => void this.push(link), 0);
  }

  /** Closes every screen above the first; their pushes answer as when they pop. */
  popToTop(): void {
    if (this.navigationRef.isReady() && this.navigationRef.canGoBack())
      this.navigationRef.dispatch(StackActions.popToTop());
  }

  canPop(): boolean {
    return this.navigationRef.isReady() && this.navigationRef.canGoBack();
  }

  /** The name of the topmost route, e.g. "LoginRoute". */
  get topRouteName(): RouteName | undefined {
    if (!this.navigationRef.isReady()) return undefined;
    return this.navigationRef.getCurrentRoute()?.name as RouteName | undefined;
  }

  /** Called by the container when it is ready: runs a reset asked for too early. */
  onReady(): void {
    const queued = this._queued;
    this._queued = undefined;
    if (queued) void this.replaceAll(queued);
  }

  /** Called on every navigation change: settles the pushes whose screens are gone. */
  onStateChange(state: NavigationState | PartialState<NavigationState> | undefined): void {
    this._openWaitingLink(state);
    const alive = new Set<string>();
    for (const r of state?.routes ?? []) if (r.key) alive.add(r.key);
    for (const [key, pending] of this._pending) {
      if (!alive.has(key)) {
        this._pending.delete(key);
        pending.resolve(pending.result);
      }
    }
  }

  private _routeKeys(): string[] {
    return this.navigationRef.getRootState()?.routes.map((r) => r.key) ?? [];
  }
}
