// The family dashboard: a guardian's linked and pending children with their status and counters,
// the approvals waiting, and the ways to link a child. It never shows message content: a card
// reads only the fields of a child summary listed below.
import Feather from '@expo/vector-icons/Feather';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { api, errorMessage, pathSegment } from '../../lib/api';
import { keys } from '../../lib/queryClient';
import { toast, toastError } from '../../lib/toasts';
import type { ChildSummary } from '../../lib/wire';
import {
  Banner,
  Card,
  ConfirmSheet,
  CountBadge,
  Divider,
  EmptyState,
  Pill,
  Row,
  Section,
  Text,
  space,
  useTheme,
} from '../../ui';
import { childrenQuery } from '../chats/queries';
import {
  approvalsWaiting,
  ErrorBanner,
  Page,
  SkeletonSection,
  usePullRefresh,
  verificationMethodText,
} from '../settings/kit';
import {
  approvalsCounter,
  childSecondLine,
  childStatus,
  countLabel,
  relationshipWord,
} from './familyRules';
import { useOnce } from './once';
import { Caption, PersonHead, Stat } from './parts';
import { approvalsQuery } from './queries';

type Nav = NavigationProp<RootStackParamList>;

/**
 * Two queries feed the page. The children query decides what the middle of the page shows, while
 * the approvals query only feeds the counter and its subtitle. The rows at the top and the privacy
 * banner appear in every state, so a guardian can link a child even when the list fails to load.
 */
export function ParentDashboardScreen() {
  const navigation = useNavigation<Nav>();
  const cache = useQueryClient();
  const children = useQuery(childrenQuery);
  const approvals = useQuery(approvalsQuery);
  // Both loads are refetched by one pull, since the counter can come from either of them.
  const pull = usePullRefresh(children.refetch, approvals.refetch);
  // The child whose link the guardian is about to cancel. It also opens the sheet: null means
  // closed, so nothing else tracks visibility.
  const [chosen, setChosen] = useState<ChildSummary | null>(null);
  const [cancelling, once] = useOnce();

  // A held approvals list wins even when it is empty: with no approvals in it the counter is 0,
  // although a child summary may still say 2. The summaries count only while no list is held.
  const counter = approvalsCounter(approvals.data, children.data);
  // Also empty while loading or after a failed first load, so the length test in the page below
  // must come after the pending and error branches. Otherwise a guardian with linked children
  // would briefly be told to link one.
  const list = children.data?.children ?? [];

  // Runs from the sheet's confirm button and deletes the link held in `chosen`. The sheet closes
  // only after the server answered. On a failure `chosen` keeps its value, so the sheet stays open
  // beneath the toast and the guardian can try again.
  const cancel = () =>
    once(async () => {
      if (!chosen) return;
      try {
        // The link is named by its relationship id, not by the student's id, which may be absent
        // from a summary.
        await api(`/v1/guardian/relationships/${pathSegment(chosen.relationshipId)}`, {
          method: 'DELETE',
        });
        toast('Link request cancelled');
        setChosen(null);
        // Neither reload is awaited, so the sheet closes at once. The card is not removed by hand;
        // it goes when the reloaded children list no longer holds the link.
        void cache.invalidateQueries({ queryKey: keys.children });
        void cache.invalidateQueries({ queryKey: keys.relationships });
      } catch (error) {
        toastError('Couldn’t cancel the request', errorMessage(error));
      }
    });

  // The branches run in order: skeleton, error, empty, cards. The error banner needs both a
  // failure and no data, so a failed refresh keeps the cards already held on screen. The approvals
  // subtitle is left out while that query is pending, because "Nothing waiting right now" would be
  // premature then.
  return (
    <Page refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      <Section style={styles.block}>
        <Row
          title="Contact approvals"
          icon="user-check"
          {...(approvals.isPending
            ? {}
            : {
                subtitle: counter
                  ? 'People waiting for your decision'
                  : 'Nothing waiting right now',
              })}
          right={<CountBadge count={counter} label={approvalsWaiting} />}
          chevron
          onPress={() => navigation.navigate('Approvals')}
        />
        <Row
          title="Link a child"
          icon="user-plus"
          subtitle="Use a link code or your child’s contact code"
          chevron
          last
          onPress={() => navigation.navigate('LinkChild')}
        />
      </Section>

      {children.isPending ? (
        <SkeletonSection rows={2} avatar />
      ) : children.isError && !children.data ? (
        <ErrorBanner
          error={children.error}
          title="Couldn’t load your family"
          onRetry={() => void children.refetch()}
        />
      ) : list.length === 0 ? (
        <Card style={styles.block}>
          <EmptyState
            icon="users"
            title="Link your child’s account"
            body="Show your child a link code to enter, or invite them with their contact code. The link becomes active after Pelmora confirms you’re their parent or guardian."
            action="Link a child"
            onAction={() => navigation.navigate('LinkChild')}
          />
        </Card>
      ) : (
        <View style={styles.block}>
          <Caption>{list.length === 1 ? 'Your child' : 'Your children'}</Caption>
          {list.map((child) => (
            <ChildCard
              key={child.relationshipId}
              child={child}
              onOpen={(studentId) => navigation.navigate('ChildDetail', { studentId })}
              onCancel={() => setChosen(child)}
            />
          ))}
        </View>
      )}

      <Banner
        icon="lock"
        title="Messages stay private"
        body="You can see who your child talks to and set limits. You never see message content — it’s end-to-end encrypted, even from Pelmora."
      />

      <ConfirmSheet
        visible={!!chosen}
        onClose={() => setChosen(null)}
        title={`Cancel the link with ${chosen?.child?.displayName || 'this child'}?`}
        body="The pending link will be removed. To link again later you’ll need a new code or invitation, and another verification."
        confirmLabel="Cancel link"
        loading={cancelling}
        onConfirm={() => void cancel()}
      />
    </Page>
  );
}

type ChildCardProps = {
  /**
   * `onOpen` is used only by an active card and `onCancel` only by one that is not active yet.
   */
  child: ChildSummary;
  /**
   * Takes the id of the student, not of the relationship, because the detail page is opened by
   * student.
   */
  onOpen: (studentId: string) => void;
  onCancel: () => void;
};

/**
 * Builds one shared head, then picks one of two layouts by link status: a card that opens the
 * child as a whole, or a still card with an explanation and a cancel action.
 */
function ChildCard({ child, onOpen, onCancel }: ChildCardProps) {
  const { colors } = useTheme();
  // An empty name falls back too, not just a missing one.
  const name = child.child?.displayName || 'Student';
  const status = childStatus(child);
  const second = childSecondLine(child);
  // Any status other than "active" gets the waiting layout, so counters are shown only for an
  // active link.
  const active = child.linkStatus === 'active';
  // A counter missing from the summary is shown as 0.
  const pending = child.pendingApprovals ?? 0;
  const incidents = child.openIncidents ?? 0;
  const contacts = child.contactCount ?? 0;

  // Link status and account status are separate, so an active link to a locked account carries two
  // pills: "Active" and "Account paused". The chevron appears only where the card can be pressed.
  const head = (
    <PersonHead
      person={child.child}
      name={name}
      size={52}
      right={active ? <Feather name="chevron-right" size={20} color={colors.textTertiary} /> : null}
    >
      {second ? (
        <Text variant="footnote" tone="secondary">
          {second}
        </Text>
      ) : null}
      <View style={styles.pills}>
        <Pill label={status.label} tone={status.tone} />
        {child.accountStatus === 'locked' ? (
          <Pill label="Account paused" tone="warning" icon="pause-circle" />
        ) : null}
        {child.accountStatus === 'suspended' ? (
          <Pill label="Suspended by Pelmora" tone="danger" />
        ) : null}
      </View>
    </PersonHead>
  );

  if (active) {
    // Without a student id there is no page to open: the card still shows its counters, but
    // pressing it does nothing.
    const studentId = child.child?.id;
    // A screen reader treats the pressable as one element and reads its label in place of the
    // texts inside, so the label repeats the name, status and counters. The visible labels follow
    // their numbers: 1 gives "approval waiting", 0 gives "open reports".
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name}. ${status.label}. ${pending} approvals waiting, ${incidents} open reports, ${contacts} contacts`}
        accessibilityHint="Opens safety settings and contacts"
        onPress={studentId ? () => onOpen(studentId) : undefined}
        style={({ pressed }) => [styles.pressable, pressed && styles.pressed]}
      >
        <Card style={styles.card}>
          {head}
          <Divider />
          <View style={styles.stats}>
            <Stat
              value={pending}
              label={countLabel(pending, 'approval waiting', 'approvals waiting')}
              tone="warning"
            />
            <Stat
              value={incidents}
              label={countLabel(incidents, 'open report', 'open reports')}
              tone="danger"
            />
            <Stat value={contacts} label={countLabel(contacts, 'contact', 'contacts')} />
          </View>
        </Card>
      </Pressable>
    );
  }

  // Says who has to act next. The first test matches the one in `childStatus`, so the pill
  // "Waiting for your child" comes with the invitation sentence; other links are explained by
  // their verification method. The name is read again here because its fallback differs from the
  // head's: "Your child" rather than "Student".
  const sentence =
    child.linkStatus === 'pending_student'
      ? `${child.child?.displayName || 'Your child'} needs to accept your invitation in their Pelmora app (Settings → Parent controls).`
      : verificationMethodText(child.verificationMethod, {
          viewer: 'parent',
          school: child.school ?? null,
        });

  // Only the "Cancel request" text reacts to a press. It sends nothing itself: the page stores the
  // child, and the sheet then asks for confirmation.
  return (
    <Card style={[styles.card, styles.pressable]}>
      {head}
      <View style={styles.waiting}>
        <Feather name="clock" size={16} color={colors.textSecondary} style={styles.glyph} />
        <Text variant="subhead" tone="secondary" style={styles.grow}>
          {sentence}
        </Text>
      </View>
      <Text variant="footnote" tone="tertiary">
        {`You’ll see contacts and settings once the link is confirmed. Linked as ${relationshipWord(child.relationship)}.`}
      </Text>
      <Text
        variant="subhead"
        tone="danger"
        accessibilityRole="button"
        onPress={onCancel}
        style={styles.cancel}
      >
        Cancel request
      </Text>
    </Card>
  );
}

/**
 * `pressable` holds just the gap below a card, which is why the waiting card uses it as well.
 * `grow` lets the sentence wrap beside the clock instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  block: { marginBottom: space.xl },
  grow: { flex: 1, gap: space.xxs },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, marginTop: space.xs },
  pressable: { marginBottom: space.md },
  pressed: { opacity: 0.85 },
  card: { gap: space.md },
  stats: { flexDirection: 'row' },
  waiting: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  glyph: { marginTop: 2 },
  cancel: { alignSelf: 'flex-start', paddingVertical: space.xs },
});
