import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import type { PageRouteInfo, RouteName } from './routes.gr';

export type RouteParams = { args?: unknown; resultKey: string };
type Pending = { resolve: (value: unknown) => void; result: unknown };

/**
 * Owns the navigation container. `push` answers with what the pushed screen
 * popped with (none when it went away otherwise); `replaceAll` resets the stack.
 */
export class AppRouter {
  readonly navigationRef = createNavigationContainerRef<Record<string, RouteParams>>();
  private _seq = 0;
  private readonly _pending = new Map<string, Pending>();
  /** Routes asked for before the container was ready: the first reset wins. */
  private _queued: PageRouteInfo[] | undefined;
  /** A link waiting for the main screen (the app signs in and loads the clans first). */
  private _link: PageRouteInfo | undefined;

  push<T = unknown>(route: PageRouteInfo): Promise<T | undefined> {
    const resultKey = this._nextKey(route.name);
    return new Promise<T | undefined>((resolve) => {
      this._pending.set(resultKey, { resolve: resolve as (v: unknown) => void, result: undefined });
      if (!this.navigationRef.isReady()) {
        this._pending.delete(resultKey);
        resolve(undefined);
        return;
      }
      this.navigationRef.dispatch(StackActions.push(route.name, { args: route.args, resultKey }));
    });
  }

  replaceAll(routes: PageRouteInfo[]): Promise<void> {
    if (!this.navigationRef.isReady()) {
      this._queued = routes;
      return Promise.resolve();
    }
    const entries = routes.map((r) => {
      const resultKey = this._nextKey(r.name);
      return { name: r.name, key: resultKey, params: { args: r.args, resultKey } };
    });
    this.navigationRef.dispatch(
      CommonActions.reset({ index: entries.length - 1, routes: entries }),
    );
    return Promise.resolve();
  }

  /** Closes the topmost screen; its `push` answers with `result`. */
  pop(result?: unknown): void {
    const current = this.navigationRef.isReady() ? this.navigationRef.getCurrentRoute() : undefined;
    const key = (current?.params as RouteParams | undefined)?.resultKey;
    if (key) {
      const pending = this._pending.get(key);
      if (pending) pending.result = result;
    }
    if (this.navigationRef.canGoBack()) this.navigationRef.goBack();
  }

  /** Opens a linked screen over the main screen: now when it is shown, else once it is. */
  openLink(route: PageRouteInfo): void {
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
    for (const r of state?.routes ?? []) {
      const key = (r.params as RouteParams | undefined)?.resultKey;
      if (key) alive.add(key);
    }
    for (const [key, pending] of this._pending) {
      if (!alive.has(key)) {
        this._pending.delete(key);
        pending.resolve(pending.result);
      }
    }
  }

  private _nextKey(name: string): string {
    this._seq += 1;
    return `${name}-${this._seq}`;
  }
}
