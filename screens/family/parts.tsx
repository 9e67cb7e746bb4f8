// Small pieces the family pages share: an upper-case caption, a numbered step, a counter, a
// card's head for a person and the code form of the two linking pages.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  Avatar,
  Button,
  Input,
  Segmented,
  Text,
  radius,
  space,
  useTheme,
  type IconName,
  type InputProps,
} from '../../ui';
import { RELATIONSHIP_KINDS, statColor, type RelationshipKind, type StatTone } from './familyRules';

export function Caption({ children }: { children: string }) {
  return (
    <Text variant="caption" tone="secondary" style={styles.caption}>
      {children}
    </Text>
  );
}

export type StepProps = { n: number; children?: ReactNode };

/** A numbered instruction: the number in a small circle beside the text. */
export function Step({ n, children }: StepProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.step}>
      <View style={[styles.badge, { backgroundColor: colors.accentSoft }]}>
        <Text variant="caption" tone="accent" importantForAccessibility="no">
          {String(n)}
        </Text>
      </View>
      <Text variant="subhead" style={styles.grow}>
        {children}
      </Text>
    </View>
  );
}

export type StatProps = { value: number; label: string; tone?: StatTone };

/** One counter of a child's card: the value large, its label small beneath. */
export function Stat({ value, label, tone }: StatProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.stat}>
      <Text variant="title" style={{ color: colors[statColor(value, tone)] }} testID="stat-value">
        {String(value)}
      </Text>
      <Text variant="caption" tone="secondary" center>
        {label}
      </Text>
    </View>
  );
}

export type PersonHeadProps = {
  person?: { avatarUrl?: string | null; displayName?: string | null } | null;
  /** The name as the card shows it, a stand-in where the person has none. */
  name: string;
  size: number;
  /** What stands under the name. */
  children?: ReactNode;
  right?: ReactNode;
};

/** A card's head: the person's picture, the name on one line and what follows it beneath. */
export function PersonHead({ person, name, size, children, right }: PersonHeadProps) {
  return (
    <View style={styles.head}>
      <Avatar
        uri={person?.avatarUrl ?? undefined}
        name={person?.displayName ?? undefined}
        size={size}
      />
      <View style={styles.headText}>
        <Text variant="headline" numberOfLines={1}>
          {name}
        </Text>
        {children}
      </View>
      {right}
    </View>
  );
}

export type CodeFormProps = {
  field: Pick<
    InputProps,
    'label' | 'placeholder' | 'maxLength' | 'value' | 'error' | 'returnKeyType' | 'style'
  >;
  onChangeText: (text: string) => void;
  /** The keyboard's send key; it does what the button does, and nothing while that is inert. */
  onSubmit: () => void;
  /** The caption over the choice of relationship ("You are their", "They are your"). */
  kindCaption: string;
  kind: RelationshipKind;
  onKind: (kind: RelationshipKind) => void;
  action: { title: string; icon: IconName; loading: boolean; disabled: boolean };
  onAction: () => void;
};

/** A code typed in capitals, the relationship it links, and the button that sends them. */
export function CodeForm({
  field,
  onChangeText,
  onSubmit,
  kindCaption,
  kind,
  onKind,
  action,
  onAction,
}: CodeFormProps) {
  return (
    <>
      <Input
        {...field}
        autoCapitalize="characters"
        autoCorrect={false}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
      />
      <Caption>{kindCaption}</Caption>
      <Segmented value={kind} options={RELATIONSHIP_KINDS} onChange={onKind} />
      <Button {...action} full onPress={onAction} />
    </>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  headText: { flex: 1, gap: space.xxs },
  caption: {
    marginLeft: space.xs,
    marginBottom: space.sm,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
  },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  badge: {
    width: 24,
    height: 24,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  stat: { flex: 1, alignItems: 'center', gap: space.xxs },
});
