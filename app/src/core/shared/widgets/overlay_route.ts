import { createContext, useContext } from 'react';
import type { HostInstance } from 'react-native';

/** Lets content inside a sheet or dialog close it with a result, as a popped route would. */
export interface OverlayRoute {
  close(result?: unknown): void;
  /** The title that the screen reader starts on once the sheet is up. */
  setHeading?(host: HostInstance | null): void;
}

export const OverlayRouteContext = createContext<OverlayRoute | null>(null);

export const useOverlayRoute = (): OverlayRoute | null => useContext(OverlayRouteContext);
