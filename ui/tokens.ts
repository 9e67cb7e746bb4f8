// Design tokens: the two palettes, spacing, corner radii, the typeface's four faces and the type
// scale. Components take colours only through useTheme and measures only from here.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import type { TextStyle } from 'react-native';

/**
 * The keys both palettes must fill, named by role so that a component picks a role and the theme
 * picks the colour. A new key needs a value in light and in dark, and the count of 26 in the tests
 * has to follow.
 */
export type Palette = {
  bg: string;
  surface: string;
  card: string;
  cardAlt: string;
  border: string;
  borderStrong: string;
  text: string;
  textSecondary: string;
  textTertiary: string;
  accent: string;
  /**
   * Each Soft colour is a fill to go under its strong namesake: an info banner puts accent text on
   * accentSoft.
   */
  accentSoft: string;
  onAccent: string;
  /**
   * Each bubble fill is paired with its own text colour, so change a fill and its text together to
   * keep them readable.
   */
  bubbleOut: string;
  bubbleOutText: string;
  bubbleIn: string;
  bubbleInText: string;
  chatBg: string;
  danger: string;
  dangerSoft: string;
  warning: string;
  warningSoft: string;
  success: string;
  successSoft: string;
  overlay: string;
  skeleton: string;
  online: string;
};

/**
 * Lets a table such as TONE_COLOR name a palette entry without holding a colour, so one table
 * serves both palettes.
 */
export type PaletteKey = keyof Palette;

/** The white of counts, danger labels and switch thumbs: the same in both palettes. */
export const WHITE = '#FFFFFF';

/**
 * bg and card are the same white here, so on a plain background a card is set apart by its border;
 * surface is the slightly darker tint.
 */
const light: Palette = Object.freeze({
  bg: '#FFFFFF',
  surface: '#F6F8FB',
  card: '#FFFFFF',
  cardAlt: '#F9FAFC',
  border: '#E7EBF2',
  borderStrong: '#D6DCE6',
  text: '#0E1525',
  textSecondary: '#5B6475',
  textTertiary: '#98A1B2',
  accent: '#2F6BFF',
  accentSoft: '#EEF3FF',
  onAccent: '#FFFFFF',
  bubbleOut: '#E6EEFF',
  bubbleOutText: '#0E1525',
  bubbleIn: '#FFFFFF',
  bubbleInText: '#0E1525',
  chatBg: '#F6F8FB',
  danger: '#E5484D',
  dangerSoft: '#FDECEC',
  warning: '#C26A12',
  warningSoft: '#FFF4E5',
  success: '#1F9D63',
  successSoft: '#E7F6EE',
  overlay: 'rgba(14,21,37,0.38)',
  skeleton: '#EEF1F6',
  online: '#22C55E',
});

/**
 * The tints run the other way from light: bg and surface share the darkest colour, and card and
 * cardAlt are lighter steps above it. The Soft fills are deep shades, so the brighter strong
 * colours still stand out on them.
 */
const dark: Palette = Object.freeze({
  bg: '#0B0F17',
  surface: '#0B0F17',
  card: '#131925',
  cardAlt: '#161D2B',
  border: '#222B3A',
  borderStrong: '#2E3A4E',
  text: '#ECF0F7',
  textSecondary: '#A3ADBF',
  textTertiary: '#6B7588',
  accent: '#5B8CFF',
  accentSoft: '#17223D',
  onAccent: '#FFFFFF',
  bubbleOut: '#1C2F5C',
  bubbleOutText: '#ECF0F7',
  bubbleIn: '#161D2B',
  bubbleInText: '#ECF0F7',
  chatBg: '#0B0F17',
  danger: '#FF6369',
  dangerSoft: '#3A1517',
  warning: '#F0A04B',
  warningSoft: '#3A2611',
  success: '#3DD68C',
  successSoft: '#0F2E20',
  overlay: 'rgba(0,0,0,0.55)',
  skeleton: '#1A2231',
  online: '#3DD68C',
});

/**
 * Freezing is shallow, so the two palettes are frozen separately above. They also act as
 * identities: paletteStyles caches by the palette object, so a spread copy with equal colours
 * would get a style sheet of its own.
 */
export const palette: { readonly light: Palette; readonly dark: Palette } = Object.freeze({
  light,
  dark,
});

/**
 * Gaps and paddings in density-independent units. The steps double up to sm (2, 4, 8), then grow
 * by 4 up to xxl (24), with a last step of 8.
 */
export const space = Object.freeze({
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
});

/**
 * pill is larger than half the height of the controls it rounds, so the ends become half circles:
 * a chip 32 high is drawn with a radius of 16.
 */
export const radius = Object.freeze({ sm: 8, md: 12, lg: 16, xl: 22, pill: 999 });

/** Family names of the four faces; a style picks its weight only by naming one of them. */
export const font = Object.freeze({
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
});

/** Family name → bundled font file, for the shell's font loader (`useFonts(FONT_ASSETS)`). */
export const FONT_ASSETS: Readonly<Record<string, number>> = Object.freeze({
  [font.regular]: Inter_400Regular,
  [font.medium]: Inter_500Medium,
  [font.semibold]: Inter_600SemiBold,
  [font.bold]: Inter_700Bold,
});

/**
 * Leaves out fontWeight on purpose of type checking: the weight comes from the chosen family,
 * since each face is a separate font file.
 */
export type TypeStyle = Readonly<
  Pick<TextStyle, 'fontFamily' | 'fontSize' | 'lineHeight' | 'letterSpacing'>
>;

/**
 * Adding a name here makes the compiler ask for its entry in type, because that table is a full
 * Record.
 */
export type TypeVariant =
  | 'largeTitle'
  | 'title'
  | 'headline'
  | 'body'
  | 'callout'
  | 'subhead'
  | 'footnote'
  | 'caption'
  | 'label';

/**
 * Line heights are absolute, not multiples, so a changed font size needs its line height changed
 * as well: body is 16 on 22. headline has the same two measures as body and differs by its heavier
 * face and tighter spacing. The negative letter spacing grows with the size, from -0.1 at 16 to
 * -0.6 at 30.
 */
export const type: Readonly<Record<TypeVariant, TypeStyle>> = Object.freeze({
  largeTitle: { fontFamily: font.bold, fontSize: 30, lineHeight: 36, letterSpacing: -0.6 },
  title: { fontFamily: font.semibold, fontSize: 20, lineHeight: 26, letterSpacing: -0.3 },
  headline: { fontFamily: font.semibold, fontSize: 16, lineHeight: 22, letterSpacing: -0.1 },
  body: { fontFamily: font.regular, fontSize: 16, lineHeight: 22 },
  callout: { fontFamily: font.regular, fontSize: 15, lineHeight: 20 },
  subhead: { fontFamily: font.regular, fontSize: 14, lineHeight: 19 },
  footnote: { fontFamily: font.regular, fontSize: 13, lineHeight: 18 },
  caption: { fontFamily: font.medium, fontSize: 12, lineHeight: 16 },
  label: { fontFamily: font.medium, fontSize: 15, lineHeight: 20 },
});

/**
 * Tones are the text colours a caller may name; a fill such as card is not among them, so it
 * cannot be passed as a tone by mistake.
 */
export type TextTone =
  'primary' | 'secondary' | 'tertiary' | 'accent' | 'danger' | 'success' | 'warning' | 'onAccent';

/** The palette key each text tone draws in. */
export const TONE_COLOR: Readonly<Record<TextTone, PaletteKey>> = Object.freeze({
  primary: 'text',
  secondary: 'textSecondary',
  tertiary: 'textTertiary',
  accent: 'accent',
  danger: 'danger',
  success: 'success',
  warning: 'warning',
  onAccent: 'onAccent',
});
