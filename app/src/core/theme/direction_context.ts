import { createContext } from 'react';

/** True when the text direction is right to left; the app root sets it from the locale. */
export const DirectionContext = createContext<boolean>(true);
