// The account-type choice: a student account confirmed by the school, or a parent account
// confirmed by an adult identity check, under a banner on where the latest verification stands.
import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { useAuth } from '../../lib/auth';
import { Banner, Pill, Text, radius, space, useTheme, type IconName } from '../../ui';
import { chooseBanner, readsVerifications, type ModeBanner } from './chooseModeBanner';
import { onboardingKeys } from './keys';
import { BrandMark, FlowScreen, ScreenTitle } from './kit';
import { SignOutLink } from './signOut';
import { fetchAdultCurrent, fetchStudentCurrent } from './verificationReads';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * The mode is the text of the small pill, and the detail is the line beside the check mark. The
 * hint is not drawn; it only reaches screen readers.
 */
export type ModeCardProps = {
  icon: IconName;
  title: string;
  mode: string;
  body: string;
  detail: string;
  hint: string;
  onPress: () => void;
};

export function ModeCard({ icon, title, mode, body, detail, hint, onPress }: ModeCardProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${mode}. ${body}`}
      accessibilityHint={hint}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        {
          borderColor: pressed ? colors.accent : colors.border,
          backgroundColor: pressed ? colors.accentSoft : colors.card,
        },
      ]}
    >
      <View style={styles.cardTop}>
        <View style={[styles.tile, { backgroundColor: colors.accentSoft }]}>
          <Feather name={icon} size={22} color={colors.accent} />
        </View>
        <Feather name="chevron-right" size={20} color={colors.textTertiary} />
      </View>
      <View style={styles.heading}>
        <Text variant="title">{title}</Text>
        <Pill label={mode} tone="accent" />
      </View>
      <Text variant="callout" tone="secondary">
        {body}
      </Text>
      <View style={styles.detail}>
        <Feather name="check-circle" size={16} color={colors.success} />
        <Text variant="footnote" tone="secondary" style={styles.grow}>
          {detail}
        </Text>
      </View>
    </Pressable>
  );
}

export function ChooseModeScreen() {
  const navigation = useNavigation<Nav>();
  const { colors } = useTheme();
  // A missing user and a missing status both become null, so the code below has one empty case to
  // handle.
  const status = useAuth((s) => s.user?.verificationStatus ?? null);
  // This one flag switches both reads and the banner. They must stay together: a disabled query
  // can still hand back data cached earlier, and the banner would then be built from it.
  const reads = readsVerifications(status);

  // With a stale time of 0, cached data shows at once but is read again whenever the screen
  // mounts, so a verification that has moved on since the last visit is picked up.
  const student = useQuery({
    queryKey: onboardingKeys.studentCurrent,
    // Passing the signal on lets the query library cancel the request when its result is no longer
    // wanted.
    queryFn: ({ signal }) => fetchStudentCurrent(signal),
    staleTime: 0,
    enabled: reads,
  });
  // The result screen of the adult check invalidates this same key once a check is settled. If the
  // key changes in one place only, the banner here can miss that result.
  const adult = useQuery({
    queryKey: onboardingKeys.adultCurrent,
    queryFn: ({ signal }) => fetchAdultCurrent(signal),
    staleTime: 0,
    enabled: reads,
  });

  // Either answer may still be undefined, because it is loading or because its read failed; the
  // loading flag tells the two apart. It is true only for a first load, so a background refresh
  // does not put the banner back into its loading state.
  const banner = reads
    ? chooseBanner({
        status,
        student: student.data?.verification,
        adult: adult.data?.verification,
        loading: student.isLoading || adult.isLoading,
      })
    : null;

  // ParentVerify is handled apart because it is the route that takes parameters; the comparison
  // also narrows the action's type so that its params can be read. A new banner route that needs
  // parameters has to get a branch of its own here.
  function follow(action: NonNullable<ModeBanner['action']>) {
    if (action.route === 'ParentVerify') navigation.push('ParentVerify', action.params);
    else navigation.push(action.route);
  }

  // The banner gets a press handler only when it has an action. Both cards push their first step
  // on top of this screen, so going back returns to the choice.
  return (
    <FlowScreen topInset>
      <View style={styles.top}>
        <BrandMark size={36} />
        <SignOutLink center={false} />
      </View>
      <ScreenTitle
        title="How will you use Pelmora?"
        subtitle="There are two kinds of account. Each one has to be verified — nobody can simply say they’re a student or a parent."
      />
      {banner ? (
        <Banner
          tone={banner.tone}
          title={banner.title}
          body={banner.body}
          action={banner.action?.label}
          onAction={banner.action ? () => follow(banner.action!) : undefined}
        />
      ) : null}
      <ModeCard
        icon="book-open"
        title="I’m a student"
        mode="Kids Mode"
        body="Verified through your school. You’ll add a photo of your school ID and your school’s records confirm you’re enrolled."
        detail="A parent or guardian approves who you can talk to."
        hint="Starts student verification through your school"
        onPress={() => navigation.push('StudentSchool')}
      />
      <ModeCard
        icon="shield"
        title="I’m a parent or guardian"
        mode="Parent Mode"
        body="Verify you’re 18 or older with a photo ID and a live selfie, checked by an identity provider."
        detail="Then link your child’s account and set their safety controls."
        hint="Starts adult age verification"
        onPress={() => navigation.push('ParentConsent')}
      />
      <View style={styles.detail}>
        <Feather name="lock" size={14} color={colors.textTertiary} />
        <Text variant="footnote" tone="tertiary" style={styles.grow}>
          Modes decide who can contact whom, so they can’t be self-declared. Student accounts can’t
          switch to Parent Mode, and a verified adult can’t become a student account.
        </Text>
      </View>
    </FlowScreen>
  );
}

/**
 * The heading aligns its children to the start so that the pill keeps its own width instead of
 * stretching across the card. The detail row serves both the cards and the closing note; its text
 * takes the remaining width and wraps beside the icon.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  card: { borderWidth: 1, borderRadius: radius.lg, padding: space.lg, gap: space.md },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tile: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { gap: space.xs, alignItems: 'flex-start' },
  detail: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  grow: { flex: 1 },
});
