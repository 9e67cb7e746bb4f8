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
export { dialogName, pressedState } from './aria';
export { Text, type TextProps } from './Text';
export { paletteStyles } from './paletteStyles';
export {
  Button,
  IconButton,
  type ButtonProps,
  type ButtonSize,
  type ButtonVariant,
  type IconButtonProps,
} from './buttons';
export {
  Card,
  Divider,
  LargeTitle,
  Row,
  Screen,
  Section,
  type CardProps,
  type DividerProps,
  type LargeTitleProps,
  type RowProps,
  type ScreenProps,
  type SectionProps,
} from './layout';
export { AVATAR_COLORS, Avatar, type AvatarProps } from './Avatar';
export { CountBadge, Pill, type CountBadgeProps, type PillProps, type PillTone } from './badges';
export {
  Banner,
  EmptyState,
  Loading,
  Skeleton,
  type BannerProps,
  type BannerTone,
  type EmptyStateProps,
  type LoadingProps,
  type SkeletonProps,
} from './notices';
export {
  ConfirmSheet,
  Sheet,
  type ConfirmSheetProps,
  type SheetAction,
  type SheetProps,
} from './Sheet';
export {
  Chip,
  Segmented,
  type ChipProps,
  type SegmentOption,
  type SegmentedProps,
} from './selectors';
export { Input, SearchField, type InputProps, type SearchFieldProps } from './Input';
export { ToastHost } from './ToastHost';
export { useReducedMotion } from './motion';
