import { createContext, useContext } from 'react';

/** Lets content inside a sheet or dialog close it with a result, as a popped route would. */
export interface OverlayRoute {
  close(result?: unknown): void;
}

export const OverlayRouteContext = createContext<OverlayRoute | null>(null);

export const useOverlayRoute = (): OverlayRoute | null => useContext(OverlayRouteContext);
