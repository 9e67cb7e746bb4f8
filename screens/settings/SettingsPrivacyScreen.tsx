// What others learn about the user: read receipts, who sees them online, link previews, and the
// way to the blocked list. Every control shows the account's value and changes one field.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { useAuth } from '../../lib/auth';
import type { UserSettings } from '../../lib/wire';
import { Card, Row, Section, Segmented, Text, space } from '../../ui';
import { LockCard } from './lockCard';
import { Page, usePatchSettings, BlockTitle } from './kit';

/**
 * `satisfies` rejects a value that `lastSeen` doesn't allow, while `as const` keeps the literal
 * types that `onChange` hands on to the patch. The check works one way: if `lastSeen` gains a
 * further value, this list still compiles without an option for it.
 */
const LAST_SEEN_OPTIONS = [
  { value: 'contacts', label: 'My contacts' },
  { value: 'nobody', label: 'Nobody' },
] as const satisfies readonly { value: UserSettings['lastSeen']; label: string }[];

/**
 * Used twice, as the visible caption and as the control's accessibility label, so a screen reader
 * announces the words that are on screen.
 */
const LAST_SEEN_LABEL = 'Who can see when you’re online';

/**
 * The full stop is added last, after the optional clause, so both forms end properly: "… listen to
 * them." and, for a student, "… listen to them — and neither can your parents."
 */
export function encryptionText(student: boolean): string {
  return (
    'Your messages, photos, voice notes and calls are locked with keys that live only on your ' +
    'devices. Pelmora can’t read or listen to them' +
    (student ? ' — and neither can your parents' : '') +
    '.'
  );
}

/**
 * Tests for 'nobody' alone; any other value gets the contacts sentence. A new `lastSeen` value
 * would need its own branch here or it would be described as visible to contacts.
 */
export function lastSeenFootnote(lastSeen: UserSettings['lastSeen']): string {
  return lastSeen === 'nobody'
    ? 'No one sees when you’re online or when you were last active.'
    : 'Only your contacts see when you’re online or when you were last active. People who aren’t your contacts never do.';
}

/**
 * A student is told here that a linked parent learns of a block. The added sentence carries its
 * own leading space, because the two strings are joined as they are.
 */
export function blockingFooter(student: boolean): string {
  return (
    'Blocked people can’t message, call or send you contact requests. They aren’t told you blocked them.' +
    (student
      ? ' A linked parent is told that you blocked someone, so they can check you’re okay.'
      : '')
  );
}

/**
 * Holds no draft and has no save button: each control reads `settings` and sends a patch with its
 * own field at once. The footnote under the online setting reads the same stored value as the
 * control, so the two agree.
 */
export function SettingsPrivacyScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const user = useAuth((s) => s.user);
  const patch = usePatchSettings();
  // Must come after the hooks above, which have to run on each render whether or not there is a
  // user. Everything below can then rely on `settings` being there.
  if (!user) return null;
  const { settings } = user;
  const student = user.accountType === 'student';

  return (
    <Page>
      <LockCard title="End-to-end encrypted">
        <Text variant="subhead" tone="secondary">
          {encryptionText(student)}
        </Text>
      </LockCard>

      <Section
        title="Messages"
        footer="Read receipts work both ways: if you turn them off, you won’t see when other people read your messages either."
      >
        <Row
          title="Read receipts"
          icon="check-circle"
          toggle={settings.readReceipts}
          onToggle={(on) => void patch({ readReceipts: on })}
          last
        />
      </Section>

      <BlockTitle>Last seen & online</BlockTitle>
      <Card style={styles.lastSeenCard}>
        <Text variant="subhead">{LAST_SEEN_LABEL}</Text>
        <Segmented
          value={settings.lastSeen}
          options={LAST_SEEN_OPTIONS}
          onChange={(lastSeen) => void patch({ lastSeen })}
          accessibilityLabel={LAST_SEEN_LABEL}
        />
      </Card>
      <Text variant="footnote" tone="tertiary" style={styles.footnote}>
        {lastSeenFootnote(settings.lastSeen)}
      </Text>

      <Section
        title="Links"
        footer="When on, Pelmora fetches a preview of links you send or receive. Only the link itself — never your message — is sent to Pelmora’s preview service, which loads the page for you so the website can’t see who you are."
      >
        <Row
          title="Link previews"
          icon="link"
          toggle={settings.linkPreviews}
          onToggle={(on) => void patch({ linkPreviews: on })}
          last
        />
      </Section>

      <Section title="Blocking" footer={blockingFooter(student)}>
        <Row
          title="Blocked people"
          icon="slash"
          chevron
          onPress={() => navigation.navigate('Blocked')}
          last
        />
      </Section>
    </Page>
  );
}

/**
 * The online setting is built from a separate title, card and footnote instead of a Section, so
 * the footnote brings its own bottom margin to keep the next section apart.
 */
const styles = StyleSheet.create({
  lastSeenCard: { gap: space.md },
  footnote: { marginTop: space.sm, marginBottom: space.xl },
});
