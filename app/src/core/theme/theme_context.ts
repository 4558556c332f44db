import { createContext } from 'react';
import { AppTheme, type AppThemeData } from './app_theme';

export const ThemeContext = createContext<AppThemeData>(AppTheme.light());
