// The theme provider: picks the light or dark palette from the display preference and the system
// colour scheme.
import { createContext, useContext, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { usePrefs, type ThemeMode } from './prefs';
import { palette, type Palette } from './tokens';

export type Theme = { readonly colors: Palette; readonly dark: boolean };

// One value per palette, so readers redraw only when `dark` flips.
const LIGHT_THEME: Theme = Object.freeze({ colors: palette.light, dark: false });
const DARK_THEME: Theme = Object.freeze({ colors: palette.dark, dark: true });

const ThemeContext = createContext<Theme>(LIGHT_THEME);

function isDarkTheme(mode: ThemeMode, scheme: string | null | undefined): boolean {
  return mode === 'dark' || (mode === 'system' && scheme === 'dark');
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const mode = usePrefs((s) => s.theme);
  const scheme = useColorScheme();
  const value = isDarkTheme(mode, scheme) ? DARK_THEME : LIGHT_THEME;
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The current theme; the light palette outside any provider. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}
