import { createContext, useContext } from 'react';

/** True inside a modal sheet: inputs there use the sheet's keyboard-aware field. */
export const InSheetContext = createContext(false);

export const useInSheet = (): boolean => useContext(InSheetContext);

/** Sheets open at most this share of the screen height. */
export const SHEET_MAX_HEIGHT = 0.9;
/** Height the drag handle takes above the content. */
export const SHEET_HANDLE_HEIGHT = 24;
