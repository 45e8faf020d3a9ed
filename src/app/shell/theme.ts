import { AppKeys } from './app-keys';

export type ThemeClass = 'dark-theme' | 'light-theme';

/** The body class that selects a stored theme mode's colours; any mode but the dark one is the light theme. */
export function themeClass(mode: string): ThemeClass {
  return mode === AppKeys.THEME_MODE_DARK ? 'dark-theme' : 'light-theme';
}
