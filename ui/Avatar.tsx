import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { useReducedMotion } from './motion';
import { Text } from './Text';
import { useTheme } from './theme';
import { font } from './tokens';

/** The six avatar colours, the same in both themes. */
export const AVATAR_COLORS = Object.freeze([
  '#2F6BFF',
  '#0EA5A4',
  '#7C5CFF',
  '#E0762D',
  '#D64584',
  '#3F8F4F',
] as const);

function firstCodePoint(word: string): string {
  const cp = word.codePointAt(0)!;
  const first = String.fromCodePoint(cp);
  const upper = first.toUpperCase();
  // Keep letters whose capital is longer than one character ("ß" → "SS") as they are.
  return [...upper].length === 1 ? upper : first;
}

/** Up to two initials, one whole character from each of the first two words; "?" for none. */
export function avatarInitials(name?: string | null): string {
  const words = (name ?? '').split(/\s+/).filter((w) => w.length > 0);
  const initials = words.slice(0, 2).map(firstCodePoint).join('');
  return initials || '?';
}

/** The avatar colour: the sum of each code point's first UTF-16 unit, modulo six. */
export function avatarColor(name?: string | null): string {
  let sum = 0;
  for (const ch of name ?? '?') sum += ch.charCodeAt(0);
  return AVATAR_COLORS[sum % AVATAR_COLORS.length];
}

export type AvatarProps = {
  uri?: string | null;
  name?: string | null;
  size?: number;
  online?: boolean;
  ring?: boolean;
};

const FADE_MS = 150;

/** A person's or a group's picture, or their initials on their colour. */
export function Avatar({ uri, name, size = 44, online = false, ring = false }: AvatarProps) {
  const { colors } = useTheme();
  const reduceMotion = useReducedMotion();
  const round = { width: size, height: size, borderRadius: size / 2 };
  const label = name ? (online ? `${name}, online` : name) : undefined;
  const dot = Math.round(size * 0.28);
  const tint = avatarColor(name);
  return (
    <View accessible={label !== undefined} accessibilityLabel={label} style={round}>
      {uri ? (
        <Image
          source={{ uri }}
          contentFit="cover"
          transition={reduceMotion ? 0 : FADE_MS}
          style={[round, { backgroundColor: colors.skeleton }]}
        />
      ) : (
        <View
          testID="avatar-initials"
          style={[
            round,
            styles.initials,
            { backgroundColor: `${tint}1F` },
            ring && { borderWidth: 2, borderColor: colors.bg },
          ]}
        >
          <Text
            style={{
              color: tint,
              fontFamily: font.semibold,
              fontSize: size * 0.38,
              lineHeight: Math.round(size * 0.38 * 1.25),
            }}
          >
            {avatarInitials(name)}
          </Text>
        </View>
      )}
      {online ? (
        <View
          testID="avatar-online"
          style={[
            styles.dot,
            {
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: colors.online,
              borderColor: colors.bg,
            },
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  initials: { alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', right: 0, bottom: 0, borderWidth: 2 },
});
