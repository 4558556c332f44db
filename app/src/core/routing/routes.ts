import type { ComponentType } from 'react';
import type { RouteName } from './routes.gr';

export type RouteScreenProps<A = unknown> = { args: A };

export interface RouteEntry {
  name: RouteName;
  // biome-ignore lint/suspicious/noExplicitAny: each screen takes its own arguments record
  screen: ComponentType<RouteScreenProps<any>>;
  /** Builds the arguments when a route is opened without its record. */
  defaultArgs?: () => unknown;
}

/** The route table, in order; the first entry is the initial route. */
export const appRoutes: RouteEntry[] = [];
