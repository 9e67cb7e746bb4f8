// The student's parent controls: who is linked or pending, asking to unlink or cancelling a
// pending link, waiting invitations, and the safety settings that apply, read-only.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { api, errorMessage, pathSegment } from '../../lib/api';
import { keys } from '../../lib/queryClient';
import { refreshMe } from '../../lib/socket';
import { toast, toastError } from '../../lib/toasts';
import type { GuardianRelationship } from '../../lib/wire';
import {
  Banner,
  Button,
  Card,
  ConfirmSheet,
  EmptyState,
  Pill,
  Row,
  Section,
  Text,
  space,
} from '../../ui';
import {
  ErrorBanner,
  Page,
  RELATIONSHIP_LABELS,
  SkeletonSection,
  usePullRefresh,
  verificationMethodText,
} from '../settings/kit';
import { splitLinks } from './familyRules';
import {
  canLinkAnother,
  confirmTexts,
  contactApprovalText,
  guardianName,
  invitationsTitle,
  linkPolicyLabel,
  mySafetyQuery,
  onOff,
  settingsFooter,
  unlinkSentText,
  useSafetyListener,
} from './parentControls';
import { useOnce } from './once';
import { Caption, PersonHead } from './parts';
import { relationshipsQuery } from './queries';

type Nav = NavigationProp<RootStackParamList>;

/**
 * Pressing the button on a guardian's card stores the link in `chosen`, which opens the sheet, and
 * its confirm runs `unlink`. Relationships and safety settings are separate queries with their own
 * loading and error states, so one can fail while the other's section is shown. Linking itself
 * happens on the "LinkGuardian" screen, which the invitations banner, the empty state and the last
 * row all open.
 */
export function ParentControlsScreen() {
  const navigation = useNavigation<Nav>();
  const cache = useQueryClient();
  const relationships = useQuery(relationshipsQuery);
  const safety = useQuery(mySafetyQuery);
  // One pull reloads both queries.
  const pull = usePullRefresh(relationships.refetch, safety.refetch);
  // Listens for "account:update" while the page is open and detaches on close. It needs a
  // connection that exists when the page opens.
  useSafetyListener();

  // The link the sheet asks about; null keeps the sheet closed.
  const [chosen, setChosen] = useState<GuardianRelationship | null>(null);
  const [busy, once] = useOnce();
  // The text of the "Request sent" banner, null for none. It stays up until the button on a
  // guardian's card is pressed again.
  const [sent, setSent] = useState<string | null>(null);

  // The data is undefined until the first answer, and both lists are then used as empty ones. The
  // render below therefore tests the query's state before it reads an empty list as "no parent
  // linked".
  const { guardians, invitations } = splitLinks(relationships.data?.relationships);
  const settings = safety.data?.safetySettings;
  const openLink = () => navigation.navigate('LinkGuardian');

  // One DELETE serves both cases and the service's answer tells them apart. "unlink_requested"
  // means that the link stays while the request is reviewed, so the lasting banner is set. Any
  // other answer, a null one included, is reported by a toast as a cancelled link request. The
  // code goes by this answer and not by the status on the card, which may be out of date.
  const unlink = () =>
    once(async () => {
      if (!chosen) return;
      const name = guardianName(chosen);
      try {
        const answer = await api<{ status?: string }>(
          `/v1/guardian/relationships/${pathSegment(chosen.id)}`,
          { method: 'DELETE' },
        );
        if (answer?.status === 'unlink_requested') setSent(unlinkSentText(name));
        else toast('Link request cancelled', `${name} won’t be linked to your account.`);
        // Closing comes after the request has succeeded. On an error `chosen` is kept, so the
        // sheet stays open under the toast and can be confirmed again.
        setChosen(null);
        // Until the list is reloaded the card shows its old state, with the button still on it.
        // The reload isn't awaited, so it doesn't prolong the sheet's busy state.
        void cache.invalidateQueries({ queryKey: keys.relationships });
        void refreshMe();
      } catch (error) {
        toastError('Couldn’t send your request', errorMessage(error));
      }
    });

  // The sheet stays mounted while closed, so its texts fall back to empty strings when nothing is
  // chosen.
  const confirm = chosen ? confirmTexts(chosen) : null;

  // An error banner replaces a section just when there is no data to show, so a failed reload
  // leaves the earlier cards and settings in place. Invitations don't count as guardians: a
  // student with one invitation and no guardian sees the invitations banner and the empty state
  // together. The row for linking another guardian waits for loaded data, since its rule depends
  // on both counts.
  return (
    <Page refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      <View style={styles.column}>
        <Banner
          icon="eye-off"
          title="Your messages stay private"
          body="Linked parents can see who your contacts are and set limits. They can’t read your messages or listen to your calls."
        />
        {sent !== null ? <Banner tone="success" title="Request sent" body={sent} /> : null}
        {invitations.length > 0 ? (
          <Banner
            tone="warning"
            icon="user-plus"
            title={invitationsTitle(invitations.length)}
            action="Review"
            onAction={openLink}
          />
        ) : null}

        {relationships.isPending ? (
          <SkeletonSection rows={1} avatar />
        ) : relationships.isError && !relationships.data ? (
          <ErrorBanner
            error={relationships.error}
            title="Couldn’t load your guardians"
            onRetry={() => void relationships.refetch()}
          />
        ) : guardians.length === 0 ? (
          <Card>
            <EmptyState
              icon="shield"
              title="No parent linked yet"
              body="Linking a parent or guardian adds an extra layer of safety. They approve new contacts and choose your safety settings."
              action="Link a parent"
              onAction={openLink}
            />
          </Card>
        ) : (
          <View>
            <Caption>Your guardians</Caption>
            <View style={styles.cards}>
              {guardians.map((link) => (
                <GuardianCard
                  key={link.id}
                  link={link}
                  onUnlink={() => {
                    // The banner of an earlier request goes first, or it would read as the answer
                    // to the one now being made.
                    setSent(null);
                    setChosen(link);
                  }}
                />
              ))}
            </View>
          </View>
        )}

        {safety.isPending ? (
          <SkeletonSection rows={5} />
        ) : safety.isError && !safety.data ? (
          <ErrorBanner
            error={safety.error}
            title="Couldn’t load your safety settings"
            onRetry={() => void safety.refetch()}
          />
        ) : settings ? (
          <>
            <Section title="Safety settings on your account" footer={settingsFooter(guardians)}>
              <Row title="Photos, videos & files" icon="image" value={onOff(settings.allowMedia)} />
              <Row title="Voice calls" icon="phone" value={onOff(settings.allowVoiceCalls)} />
              <Row title="Video calls" icon="video" value={onOff(settings.allowVideoCalls)} />
              <Row title="Group chats" icon="users" value={onOff(settings.allowGroups)} />
              <Row title="Links" icon="link" value={linkPolicyLabel(settings.linkPolicy)} />
              <Row
                title="New contacts"
                icon="user-check"
                subtitle={contactApprovalText(settings.contactApproval)}
                last
              />
            </Section>
            <Section
              title="Quiet hours"
              {...(settings.quietHours
                ? {
                    footer: `During quiet hours you can’t send messages or make calls, and new-message notifications are silenced. Times are in ${settings.quietHours.tz}.`,
                  }
                : {})}
            >
              <Row
                title="Quiet hours"
                icon="moon"
                value={
                  settings.quietHours
                    ? `${settings.quietHours.start} – ${settings.quietHours.end}`
                    : 'Off'
                }
                last
              />
            </Section>
          </>
        ) : null}

        {!relationships.isPending &&
        relationships.data &&
        canLinkAnother(guardians.length, invitations.length) ? (
          <Section>
            <Row
              title="Link another parent or guardian"
              icon="user-plus"
              chevron
              last
              onPress={openLink}
            />
          </Section>
        ) : null}
      </View>

      <ConfirmSheet
        visible={!!chosen}
        onClose={() => setChosen(null)}
        title={confirm?.title ?? ''}
        body={confirm?.body ?? ''}
        confirmLabel={confirm?.confirm ?? ''}
        loading={busy}
        onConfirm={() => void unlink()}
      />
    </Page>
  );
}

/**
 * Draws one link by its status. An active one without an unlink request has the "Active" pill, "·
 * Verified" after the relationship and the button "Request to unlink". One in
 * "pending_verification" has the "Pending" pill, a line on how it is verified and "Cancel link
 * request". A requested unlink replaces the button with a note, so the request can't be sent again
 * from this card.
 */
function GuardianCard({ link, onUnlink }: { link: GuardianRelationship; onUnlink: () => void }) {
  // Any other status is drawn as pending, including one this code doesn't know.
  const active = link.status === 'active';
  // `||` and not `??`, because the display name can be an empty string: "" must become "Guardian"
  // as well as null does.
  const name = link.counterpart?.displayName || 'Guardian';
  // The cast lets any string from the service be looked up; `??` then gives "Guardian" for a
  // relationship without a label.
  const kind =
    RELATIONSHIP_LABELS[link.relationship as keyof typeof RELATIONSHIP_LABELS] ?? 'Guardian';
  return (
    <Card style={styles.card}>
      <PersonHead
        person={link.counterpart}
        name={name}
        size={48}
        right={
          active ? (
            link.unlinkRequested ? (
              <Pill label="Unlink requested" tone="warning" />
            ) : (
              <Pill label="Active" tone="success" />
            )
          ) : (
            <Pill label="Pending" tone="warning" icon="clock" />
          )
        }
      >
        <Text variant="footnote" tone="secondary">
          {active ? `${kind} · Verified` : kind}
        </Text>
      </PersonHead>
      {link.status === 'pending_verification' ? (
        <Text variant="subhead" tone="secondary">
          {verificationMethodText(link.verificationMethod, { viewer: 'student' })}
        </Text>
      ) : null}
      {link.unlinkRequested ? (
        <Text variant="subhead" tone="secondary">
          Pelmora Trust & Safety is reviewing your request to unlink.
        </Text>
      ) : (
        <View style={styles.action}>
          <Button
            title={active ? 'Request to unlink' : 'Cancel link request'}
            variant="dangerGhost"
            size="sm"
            onPress={onUnlink}
          />
        </View>
      )}
    </Card>
  );
}

/**
 * `action` aligns its button to the start, so it keeps its own width and isn't stretched across
 * the card.
 */
const styles = StyleSheet.create({
  column: { gap: space.xl },
  cards: { gap: space.md },
  card: { gap: space.md },
  action: { alignItems: 'flex-start' },
});
