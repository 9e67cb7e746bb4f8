// The design system's public surface: tokens, theme, display preferences and the component kit.
export {
  FONT_ASSETS,
  TONE_COLOR,
  font,
  palette,
  radius,
  space,
  type,
  type Palette,
  type PaletteKey,
  type TextTone,
  type TypeStyle,
  type TypeVariant,
} from './tokens';
export { ThemeProvider, useTheme, type Theme } from './theme';
export { usePrefs, type Prefs, type ThemeMode } from './prefs';
export type { IconName } from './icons';
