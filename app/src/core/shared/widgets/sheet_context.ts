import { type ComponentType, createContext, useContext } from 'react';
import type { TextInputProps } from 'react-native';

/**
 * Inside a modal sheet: the sheet's own keyboard-aware text input, which inputs there use.
 * Handed down by the sheet, so that a field outside any sheet does not load the sheet library.
 */
export const InSheetContext = createContext<ComponentType<TextInputProps> | null>(null);

export const useInSheet = (): boolean => useContext(InSheetContext) !== null;

/** The sheet's text input inside a sheet, else none. */
export const useSheetTextInput = (): ComponentType<TextInputProps> | null =>
  useContext(InSheetContext);

/** Sheets open at most this share of the screen height. */
export const SHEET_MAX_HEIGHT = 0.9;
/** Height the drag handle takes above the content. */
export const SHEET_HANDLE_HEIGHT = 24;
