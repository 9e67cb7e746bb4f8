import { Text as PlatformText, type TextProps as PlatformTextProps } from 'react-native';

import { useTheme } from './theme';
import { TONE_COLOR, type TextTone, type TypeVariant, type as typeScale } from './tokens';

export type TextProps = PlatformTextProps & {
  variant?: TypeVariant;
  tone?: TextTone;
  center?: boolean;
};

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
      style={[
        typeScale[variant],
        { color: colors[TONE_COLOR[tone]] },
        center && { textAlign: 'center' },
        style,
      ]}
    />
  );
}
