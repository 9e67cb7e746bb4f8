// The safety numbers of a conversation: one per other member, computed here from both sides'
// device keys, the user's own devices, and a warning when this device's key is not listed.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../../app/routes';
import { api, errorMessage, pathSegment } from '../../../lib/api';
import { isolate } from '../../../lib/bidi';
import { useAuth } from '../../../lib/auth';
import type { ConversationDevice } from '../../../lib/wire';
import {
  Banner,
  Button,
  Card,
  font,
  Loading,
  Row,
  Screen,
  Section,
  space,
  Text,
  type as typeScale,
} from '../../../ui';
import { copyText } from '../../../lib/clipboard';
import {
  deviceCountText,
  ownDeviceSubtitle,
  safetyNumberLines,
  safetyView,
  type MemberSafety,
} from './peopleRules';
import { conversationQuery } from '../queries';

export const KEY_MISMATCH_TITLE = 'This device’s key doesn’t match the server';

/**
 * One cache entry per conversation, holding the devices of the user and the other members in a
 * single list; safetyView later splits it by userId.
 */
export function devicesQuery(conversationId: string) {
  return {
    queryKey: ['devices', conversationId] as const,
    // Unwraps the answer, so the cache holds the bare array. Code that reads or writes this entry
    // has to use that shape.
    queryFn: () =>
      api<{ devices: ConversationDevice[] }>(
        `/v1/conversations/${pathSegment(conversationId)}/devices`,
      ).then((answer) => answer.devices),
  };
}

/**
 * Replaces the whole screen while a query has nothing to show. The caller passes the refetch of
 * the query that failed, so the other one isn't asked again.
 */
function LoadError({ error, retry }: { error: unknown; retry: () => void }) {
  return (
    <Screen surface>
      <Banner
        tone="danger"
        title="Couldn’t load the safety numbers"
        body={errorMessage(error)}
        action="Try again"
        onAction={retry}
      />
    </Screen>
  );
}

/**
 * The number travels in its single-spaced form: that is what gets copied and what the
 * accessibility label reads. safetyNumberLines only changes the drawn text, so the layout can be
 * altered without affecting what people paste and compare.
 */
function MemberSection({ member }: { member: MemberSafety }) {
  const { user, number, devices } = member;
  return (
    <Section title={`You and ${isolate(user.displayName)}`}>
      {number ? (
        <View style={styles.numberBlock}>
          <Card>
            <Text
              selectable
              center
              accessibilityLabel={`Safety number ${number}`}
              style={[typeScale.title, styles.number]}
            >
              {safetyNumberLines(number)}
            </Text>
          </Card>
          <Button
            title="Copy safety number"
            icon="copy"
            variant="secondary"
            size="sm"
            onPress={() => void copyText(number)}
          />
        </View>
      ) : (
        <Text variant="subhead" tone="secondary" style={styles.none}>
          {`${isolate(user.displayName)} hasn’t set up encryption on any device yet.`}
        </Text>
      )}
      <Row
        title={deviceCountText(devices.length)}
        subtitle={devices.map((d) => d.platform).join(', ')}
        last
      />
    </Section>
  );
}

export function SafetyNumberScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'SafetyNumber'>>();
  const conversationId = route.params.conversationId;
  const me = useAuth((s) => s.user?.id) ?? '';
  // Used only for its public key, to tell which listed device is this one and whether it is listed
  // at all.
  const identity = useAuth((s) => s.identity);
  // Both queries start in the same render, so neither waits for the other. This one shares its
  // cache entry with the chat, so a conversation opened from there can be available at once.
  const conversation = useQuery(conversationQuery(conversationId));
  const devices = useQuery(devicesQuery(conversationId));

  // A list that could not be fetched says nothing about the keys: it is a load error, not a
  // mismatch. Data already shown stays when a later refetch fails.
  if (!conversation.data && conversation.isError) {
    return <LoadError error={conversation.error} retry={() => void conversation.refetch()} />;
  }
  // Data is tested before the error because React Query keeps the last good data when a refetch
  // fails. Testing isError alone would replace numbers already on screen with the error.
  if (!devices.data && devices.isError) {
    return <LoadError error={devices.error} retry={() => void devices.refetch()} />;
  }
  // Has to follow the error checks, or a failed first load would show the spinner instead of its
  // message. It also narrows both results to defined values for safetyView.
  if (!conversation.data || !devices.data) return <Loading />;

  // Worked out afresh on each render and stored nowhere, so a refetched device list or a changed
  // identity shows up directly. With two own keys and one of Ben's, a direct chat gives one member
  // whose number covers all three keys.
  const view = safetyView(conversation.data, devices.data, me, identity);
  // The mismatch banner adds to the page rather than replacing it: the members' sections and the
  // own devices are drawn below it either way.
  return (
    <Screen scroll surface>
      {view.keyMatch ? null : (
        <Banner
          tone="danger"
          title={KEY_MISMATCH_TITLE}
          body="Sign out and back in on this device. If it happens again, contact support."
          style={styles.gap}
        />
      )}
      <Text variant="subhead" tone="secondary" style={styles.gap}>
        Compare the safety number with the other person, in person or on a call. If it matches,
        nobody is intercepting your messages. It changes when someone adds or replaces a device.
      </Text>
      {view.members.map((member) => (
        <MemberSection key={member.user.id} member={member} />
      ))}
      <Section
        title="Your devices"
        footer="Messages are encrypted separately for each of these devices. A device added later can’t read older messages."
      >
        {view.ownDevices.map((device, i) => (
          <Row
            key={device.deviceId}
            icon={device.platform === 'web' ? 'monitor' : 'smartphone'}
            title={device.platform}
            subtitle={ownDeviceSubtitle(device.publicKey, view.thisDeviceKey)}
            last={i === view.ownDevices.length - 1}
          />
        ))}
      </Section>
    </Screen>
  );
}

/**
 * The number is a single Text with line breaks in it, so lineHeight sets the distance between its
 * three lines and letterSpacing also widens the gaps between groups.
 */
const styles = StyleSheet.create({
  gap: { marginBottom: space.lg },
  numberBlock: { padding: space.lg, gap: space.md, alignItems: 'center' },
  number: { fontFamily: font.medium, letterSpacing: 2, lineHeight: 34 },
  none: { padding: space.lg },
});
