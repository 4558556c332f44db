// The browser build gets no push notifications: the phone does. Same shape as the native module.
import type { AppRoute } from '../../../core/routing/route_params';
import type { PushDeps } from './push_registration';

export type { PushDeps };

export async function registerForPush(_deps: PushDeps): Promise<string | undefined> {
  return undefined;
}

export function linkOfNotification(
  _response: unknown,
  _routeOf: (url: string) => AppRoute | undefined,
): AppRoute | undefined {
  return undefined;
}

export function followNotificationTaps(_open: (response: never) => void): () => void {
  return () => undefined;
}
