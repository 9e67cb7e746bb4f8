// The settings hub: the signed-in user's way to every settings page, the inbox and, by account
// type, the parent controls or the family dashboard; it also signs the user out.
import Feather from '@expo/vector-icons/Feather';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import Constants from 'expo-constants';
import { useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { useAuth, type User } from '../../lib/auth';
import { signOut } from '../../lib/signOut';
import type { ThemeMode } from '../../lib/wire';
import {
  Avatar,
  Banner,
  ConfirmSheet,
  CountBadge,
  LargeTitle,
  Pill,
  Row,
  Screen,
  Section,
  Text,
  space,
  radius,
  usePrefs,
  useTheme,
} from '../../ui';
import { childrenQuery, notificationsQuery } from '../chats/queries';
import { approvalsCount } from '../chats/list/chatListRules';
import { approvalsWaiting, contentWidth, usePullRefresh } from './kit';

/** The app version of the build configuration, or null when it names none. */
export function appVersion(): string | null {
  // `||` rather than `??`, so an empty version counts as none too. The footer draws a dash for
  // null.
  return Constants.expoConfig?.version || null;
}

/**
 * Types other than student and parent, such as "unassigned", fall through to the last line.
 */
export function verificationLabel(user: Pick<User, 'accountType'>): string {
  if (user.accountType === 'student') return 'Student · school verified';
  if (user.accountType === 'parent') return 'Parent · 18+ verified';
  return 'Not verified';
}

/**
 * Only exactly 1 takes the singular: 2 with "child" and "children" gives "2 children", and 0 would
 * take the plural too.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Zero gets a sentence of its own instead of "0 guardians linked".
 */
export function guardiansText(guardians: number): string {
  return guardians > 0
    ? `${plural(guardians, 'guardian', 'guardians')} linked`
    : 'No parent linked yet';
}

/**
 * The order of the checks is the priority. One approval waiting with two children gives "1
 * approval waiting"; none waiting with two children gives "2 children linked"; zero for both gives
 * the invitation to link.
 */
export function familyText(waiting: number, children: number): string {
  // The same function labels the row's badge, so the visible text and the spoken label agree.
  if (waiting > 0) return approvalsWaiting(waiting);
  if (children > 0) return `${plural(children, 'child', 'children')} linked`;
  return 'Link your child’s account';
}

/**
 * The `Record` type makes the compiler ask for a label when a theme mode is added. The row still
 * falls back to "System" if a stored value is not among these keys at run time.
 */
const THEME_VALUE: Readonly<Record<ThemeMode, string>> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/**
 * Shown in the confirmation sheet, so the user reads what signing out costs before `signOut` runs.
 */
const SIGN_OUT_BODY =
  'You’ll need a new sign-in code to come back. Messages on this device are encrypted for this device only, so older messages may not be readable after you sign in again.';

/**
 * Ties navigation to the app's route list, from which `open` also takes its allowed names.
 */
type Nav = NavigationProp<RootStackParamList>;

/**
 * The hub keeps little state of its own: the user and theme come from stores, the counts from two
 * queries, and the row texts are worked out from them at each draw. Just the sign-out sheet and
 * its busy flag are local.
 */
export function SettingsScreen() {
  const navigation = useNavigation<Nav>();
  const { colors } = useTheme();
  const user = useAuth((s) => s.user);
  const theme = usePrefs((s) => s.theme);
  // Without a user both flags are false, so the hooks below can run before the null check.
  const student = user?.accountType === 'student';
  const parent = user?.accountType === 'parent';

  // `enabled` stands after the spread so that it wins over any value in the shared query. Without
  // a user nothing is requested.
  const inbox = useQuery({ ...notificationsQuery, enabled: !!user });
  // Asked for parents only; for other accounts the query stays idle and its data undefined.
  const family = useQuery({ ...childrenQuery, enabled: parent });
  // `refetch` runs even on a disabled query, so the family's is handed over for a parent only.
  // Otherwise a student pulling to refresh would request children.
  const pull = usePullRefresh(inbox.refetch, ...(parent ? [family.refetch] : []));

  const [sheetOpen, setSheetOpen] = useState(false);
  // True from the confirmation until a failure; it also puts the sheet's button in its loading
  // state.
  const [busy, setBusy] = useState(false);

  // Has to stay below the hooks: returning earlier would change how many run between draws when
  // the user appears or goes, which React does not allow.
  if (!user) return null;

  // A failed load reads as nothing waiting: the hub shows no error of its own.
  const unread = inbox.data?.unread ?? 0;
  // Receives undefined while the family is loading, after a failed first load and for accounts
  // that are not parents.
  const waiting = approvalsCount(family.data);
  // Used for the subtitle only; the badge on that row counts approvals, not children.
  const childCount = family.data?.children?.length ?? 0;
  // A missing count is read as none, which for a student brings up the linking banner.
  const guardians = user.activeGuardians ?? 0;
  // Used twice, in the pill and in the card's accessibility label, so both say the same.
  const label = verificationLabel(user);
  // Returns a handler instead of navigating, so `open('SettingsHelp')` can be given straight to
  // `onPress`. The cast gets past the typing of `navigate` and no params are passed, so it suits
  // only routes that need none.
  const open = (route: keyof RootStackParamList) => () => navigation.navigate(route as never);
  const secondLine = user.about ? user.about : parent && user.handle ? '@' + user.handle : null;

  async function confirmSignOut() {
    // A second confirmation while the first is still running does nothing.
    if (busy) return;
    setBusy(true);
    try {
      // Only a failure clears `busy`. After success it stays set, so this mounted hub does not
      // start another sign-out.
      await signOut();
    } catch {
      // The secure store refused; the sheet can be tried again.
      setBusy(false);
    }
  }

  return (
    <Screen
      scroll
      surface
      edges={['top']}
      refreshControl={
        <RefreshControl
          refreshing={pull.refreshing}
          onRefresh={pull.onRefresh}
          colors={[colors.accent]}
          tintColor={colors.accent}
        />
      }
    >
      <View style={[contentWidth, styles.column]} testID="settings-column">
        <LargeTitle title="Settings" />

        {student && user.status === 'locked' ? (
          <Banner
            tone="warning"
            icon="pause-circle"
            title="Your account is paused"
            body="A parent or guardian paused messaging and calls. You can still change your settings."
            style={styles.banner}
          />
        ) : null}
        {student && guardians === 0 ? (
          <Banner
            tone="info"
            icon="shield"
            title="Link a parent or guardian"
            body="They approve new contacts and help keep your account safe. They can’t read your messages."
            action="Link a parent"
            onAction={open('LinkGuardian')}
            style={styles.banner}
          />
        ) : null}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${user.displayName}, ${label}. Edit profile`}
          onPress={open('SettingsProfile')}
          style={({ pressed }) => [
            styles.card,
            { backgroundColor: pressed ? colors.cardAlt : colors.card, borderColor: colors.border },
          ]}
        >
          <Avatar uri={user.avatarUrl} name={user.displayName} size={60} />
          <View style={styles.cardText}>
            <Text variant="title" numberOfLines={1}>
              {user.displayName}
            </Text>
            <View style={styles.pill}>
              {user.verified ? (
                <Pill label={label} tone="success" icon="check-circle" />
              ) : (
                <Pill label={label} tone="warning" icon="alert-circle" />
              )}
            </View>
            {secondLine ? (
              <Text variant="footnote" tone="secondary" numberOfLines={1}>
                {secondLine}
              </Text>
            ) : null}
          </View>
          <Feather name="chevron-right" size={20} color={colors.textTertiary} />
        </Pressable>

        <Section>
          <Row
            icon="inbox"
            title="Notifications"
            {...(inbox.isLoading
              ? {}
              : { subtitle: unread > 0 ? `${unread} unread` : 'You’re all caught up' })}
            right={<CountBadge count={unread} />}
            chevron
            onPress={open('Notifications')}
            last={!student && !parent}
          />
          {student ? (
            <Row
              icon="shield"
              title="Parent controls"
              subtitle={guardiansText(guardians)}
              chevron
              onPress={open('ParentControls')}
              last
            />
          ) : null}
          {parent ? (
            <Row
              icon="users"
              title="Family"
              {...(family.isLoading ? {} : { subtitle: familyText(waiting, childCount) })}
              right={<CountBadge count={waiting} label={approvalsWaiting} />}
              chevron
              onPress={open('ParentDashboard')}
              last
            />
          ) : null}
        </Section>

        <Section>
          <Row
            icon="user"
            title="Account"
            subtitle="Contact code, sign-in, delete account"
            chevron
            onPress={open('SettingsAccount')}
          />
          <Row
            icon="lock"
            title="Privacy"
            subtitle="Read receipts, last seen, blocked"
            chevron
            onPress={open('SettingsPrivacy')}
          />
          <Row
            icon="key"
            title="Security"
            subtitle="Devices, encryption, consents"
            chevron
            onPress={open('SettingsSecurity')}
          />
          <Row
            icon="bell"
            title="Notification settings"
            subtitle="Messages, calls, previews"
            chevron
            onPress={open('SettingsNotifications')}
          />
          <Row
            icon={theme === 'dark' ? 'moon' : 'sun'}
            title="Appearance"
            value={THEME_VALUE[theme] ?? THEME_VALUE.system}
            chevron
            onPress={open('SettingsTheme')}
            last
          />
        </Section>

        <Section>
          <Row
            icon="help-circle"
            title="Help & support"
            subtitle="FAQ, reports, appeals"
            chevron
            onPress={open('SettingsHelp')}
            last
          />
        </Section>

        <Section>
          <Row
            icon="log-out"
            title="Sign out"
            destructive
            onPress={() => setSheetOpen(true)}
            last
          />
        </Section>

        <View style={styles.footer}>
          <View style={styles.footerLine}>
            <Feather name="lock" size={12} color={colors.textTertiary} />
            <Text variant="footnote" tone="tertiary">
              Messages and calls are end-to-end encrypted
            </Text>
          </View>
          <Text variant="caption" tone="tertiary" center>
            {`Pelmora ${appVersion() ?? '—'} · Android`}
          </Text>
        </View>
      </View>

      <ConfirmSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        title="Sign out of Pelmora?"
        body={SIGN_OUT_BODY}
        confirmLabel="Sign out"
        loading={busy}
        onConfirm={() => void confirmSignOut()}
      />
    </Screen>
  );
}

/**
 * Banners and the card each carry their own bottom margin, so a banner that is not drawn leaves no
 * gap. `cardText` takes the width left between the avatar and the chevron, which is where a long
 * name is cut to one line.
 */
const styles = StyleSheet.create({
  column: { paddingBottom: space.xxxl },
  banner: { marginBottom: space.lg },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.lg,
    borderWidth: 1,
    borderRadius: radius.lg,
    marginBottom: space.xl,
  },
  cardText: { flex: 1, gap: space.xs },
  pill: { flexDirection: 'row' },
  footer: { alignItems: 'center', gap: space.xs, marginTop: space.sm },
  footerLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
});
