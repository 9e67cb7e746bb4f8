// Which push notifications the server sends and whether they name the sender. Each switch shows
// the account's value and changes one flag of `notifications` alone.
import { StyleSheet } from 'react-native';

import { useAuth } from '../../lib/auth';
import type { UserSettings } from '../../lib/wire';
import { Row, Section, Text, space } from '../../ui';
import { LockCard } from './lockCard';
import { Page, usePatchSettings } from './kit';

/**
 * Taken from the wire type, so a misspelled flag passed to `flip` fails to compile.
 */
type Flag = keyof UserSettings['notifications'];

/**
 * Both wordings describe the same `safety` flag. Parents and other accounts switch the same field,
 * and only the row's text differs.
 */
export function safetyRow(parent: boolean): { title: string; subtitle: string } {
  return parent
    ? {
        title: 'Family & safety alerts',
        subtitle: 'Contact approvals, sign-ins and reports about your child',
      }
    : {
        title: 'Safety & account alerts',
        subtitle: 'Account changes, guardian links and report updates',
      };
}

/**
 * Shown to parents alone, and only while `safety` is off. It tells them that approvals still wait
 * in the Family settings although no push arrives.
 */
export const FAMILY_ALERTS_OFF =
  'With family alerts off, you’ll still see contact approvals in Settings → Family — you just won’t get a push notification.';

/**
 * Keeps no copy of the switches: their values are read from the signed-in user on each render, so
 * a change to that record from elsewhere shows here too.
 */
export function SettingsNotificationsScreen() {
  const user = useAuth((s) => s.user);
  const patch = usePatchSettings();
  // The hooks above must stay ahead of this return, since React needs the same hooks to run in the
  // same order on each render. Without a user there are no flags to draw.
  if (!user) return null;
  const flags = user.settings.notifications;
  const parent = user.accountType === 'parent';
  const safety = safetyRow(parent);
  // Takes the flag first and returns the handler for its switch. `flip('calls')(false)` patches `{
  // notifications: { calls: false } }`, so the other three flags are not in the request and a
  // stale copy of them can't be written back.
  const flip = (flag: Flag) => (on: boolean) => void patch({ notifications: { [flag]: on } });

  return (
    <Page>
      <Section title="Notify me about">
        <Row
          title="Messages"
          icon="message-circle"
          subtitle="New messages in chats and groups"
          toggle={flags.messages}
          onToggle={flip('messages')}
        />
        <Row
          title="Calls"
          icon="phone"
          subtitle="Incoming and missed calls"
          toggle={flags.calls}
          onToggle={flip('calls')}
        />
        <Row
          title={safety.title}
          icon="shield"
          subtitle={safety.subtitle}
          toggle={flags.safety}
          onToggle={flip('safety')}
          last
        />
      </Section>

      <Section
        title="Previews"
        footer="Shows who a message is from on your lock screen. When off, notifications only say “New message”."
      >
        <Row
          title="Show sender name"
          icon="eye"
          toggle={flags.showPreview}
          onToggle={flip('showPreview')}
          last
        />
      </Section>

      <LockCard title="Notifications never include message text">
        <Text variant="subhead" tone="secondary">
          Messages are end-to-end encrypted, so Pelmora’s servers can’t read them — and can’t put
          them in a notification. You’ll see the text when you open the chat.
        </Text>
      </LockCard>

      {parent && !flags.safety ? (
        <Text variant="footnote" tone="warning" style={styles.warning}>
          {FAMILY_ALERTS_OFF}
        </Text>
      ) : null}
    </Page>
  );
}

/**
 * The negative top margin pulls the warning closer to the card above it.
 */
const styles = StyleSheet.create({
  warning: { marginTop: -space.sm, marginHorizontal: space.xs },
});
