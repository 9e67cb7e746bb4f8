import {
  StyleSheet,
  Text as PlatformText,
  type TextProps as PlatformTextProps,
  type TextStyle,
} from 'react-native';

import { paletteStyles } from './paletteStyles';
import { useTheme } from './theme';
import { TONE_COLOR, type TextTone, type TypeVariant, type as typeScale } from './tokens';

export type TextProps = PlatformTextProps & {
  variant?: TypeVariant;
  tone?: TextTone;
  center?: boolean;
};

// The type scale's own objects, registered once: every text that draws with them (here or
// elsewhere) takes their class names instead of building inline styles.
const VARIANTS = StyleSheet.create({ ...typeScale } as Record<TypeVariant, TextStyle>);
const CENTER = StyleSheet.create({ center: { textAlign: 'center' } }).center;

const toneStyles = paletteStyles((colors) => {
  const tones = {} as Record<TextTone, TextStyle>;
  for (const tone of Object.keys(TONE_COLOR) as TextTone[]) {
    tones[tone] = { color: colors[TONE_COLOR[tone]] };
  }
  return tones;
});

/** Text in the type scale, coloured by tone; `style` comes last and may override anything. */
export function Text({
  variant = 'body',
  tone = 'primary',
  center = false,
  style,
  ...rest
}: TextProps) {
  const { colors } = useTheme();
  return (
    <PlatformText
      {...rest}
      style={[VARIANTS[variant], toneStyles(colors)[tone], center && CENTER, style]}
    />
  );
}
