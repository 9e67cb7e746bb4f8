// Contact approvals: each new contact of a linked child that waits for a guardian, with Deny and
// Approve. Cards decide independently; a decided card leaves the list at once.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { api, errorMessage, pathSegment } from '../../lib/api';
import { keys } from '../../lib/queryClient';
import { relativeStamp } from '../../lib/time';
import { toast, toastError } from '../../lib/toasts';
import type { Approval, ApprovalDecision, ApprovalList } from '../../lib/wire';
import { Avatar, Button, Card, EmptyState, Pill, Text, radius, space, useTheme } from '../../ui';
import { ErrorBanner, Page, SkeletonSection, usePullRefresh } from '../settings/kit';
import {
  alreadyDecided,
  approvalLine,
  childName,
  decidedToast,
  dropApproval,
  markDecided,
  otherName,
} from './approvals';

type Nav = NavigationProp<RootStackParamList>;

/**
 * Key and fetcher travel together, so any query made from this object reads and fills the same
 * cache entry that a decision edits.
 */
export const approvalListQuery = {
  queryKey: keys.approvals,
  queryFn: () => api<ApprovalList>('/v1/guardian/approvals'),
};

/**
 * Draws the cached list and keeps one small piece of its own state, the decisions on their way. A
 * press on a card runs `decide`, which sends the request, changes the cache and clears the card's
 * mark; the list then redraws from the query, not from a local copy.
 */
export function ApprovalsScreen() {
  const navigation = useNavigation<Nav>();
  const cache = useQueryClient();
  const approvals = useQuery(approvalListQuery);
  const pull = usePullRefresh(approvals.refetch);
  // Approval id → the decision on its way.
  const [deciding, setDeciding] = useState<Record<string, ApprovalDecision>>({});

  // Sends one decision and settles it completely, whatever the answer. Failures end in a toast and
  // are not thrown on, which is why the caller can drop the promise with `void`.
  async function decide(approval: Approval, decision: ApprovalDecision) {
    // The check is by approval id, so a second press on a busy card is ignored while a press on
    // another card goes through.
    if (deciding[approval.id]) return;
    // Built from the latest state, not from this render's copy, so two cards decided close
    // together both stay marked: { a: 'approve' } becomes { a: 'approve', b: 'deny' }.
    setDeciding((d) => ({ ...d, [approval.id]: decision }));
    try {
      await api(`/v1/guardian/approvals/${pathSegment(approval.id)}`, {
        method: 'POST',
        body: { decision },
      });
      // Reached only once the server has accepted the decision. It takes the card out of the
      // cached list without waiting for a reload; after a failure the card stays and can be
      // pressed again.
      dropApproval(cache, approval.id);
      const t = decidedToast(approval, decision);
      toast(t.title, t.body, t.tone);
    } catch (error) {
      // For the guardian the matter is settled when someone else decided first, so this gets a
      // neutral toast. Other failures show their own message under the error title.
      if (alreadyDecided(error))
        toast('Already decided', 'Another guardian may have responded first.');
      else toastError('Couldn’t save your decision', errorMessage(error));
    } finally {
      // Takes out this id and keeps the rest: with { a: 'approve', b: 'deny' } and a finished, {
      // b: 'deny' } remains, so the other card stays inert. It must run after a failure too, or
      // the card's buttons would stay disabled.
      setDeciding(({ [approval.id]: _done, ...rest }) => rest);
      // Runs after success and failure alike. After a failure the reload it sets off is what
      // removes a card that another guardian has already decided.
      markDecided(cache, approval);
    }
  }

  // The fallback is also empty while loading or after a failed first load, so an empty list alone
  // does not mean that nothing waits; the branches below test those two states first.
  const list = approvals.data?.approvals ?? [];

  // The order of the branches matters. The skeleton covers only the first load, and the error
  // banner needs an error with no data at all, so a failed reload leaves the earlier cards on
  // screen. Only then does an empty list read "No approvals waiting".
  return (
    <Page refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      {approvals.isPending ? (
        <SkeletonSection rows={2} avatar title={false} />
      ) : approvals.isError && !approvals.data ? (
        <ErrorBanner
          error={approvals.error}
          title="Couldn’t load approvals"
          onRetry={() => void approvals.refetch()}
        />
      ) : list.length === 0 ? (
        <Card>
          <EmptyState
            icon="user-check"
            title="No approvals waiting"
            body="When someone wants to connect with your child — or your child wants to add someone — you’ll decide here."
            action="Back to Family"
            onAction={() => navigation.navigate('ParentDashboard')}
          />
        </Card>
      ) : (
        <View style={styles.list}>
          <Text variant="subhead" tone="secondary">
            Only approve people you know your child knows in real life. Approving lets them chat and
            call within the limits you’ve set.
          </Text>
          {list.map((approval) => (
            <ApprovalCard
              key={approval.id}
              approval={approval}
              deciding={deciding[approval.id] ?? null}
              onDecide={(decision) => void decide(approval, decision)}
            />
          ))}
        </View>
      )}
    </Page>
  );
}

/**
 * The card holds no state of its own; what it shows of a running decision comes from the screen.
 */
type CardProps = {
  approval: Approval;
  /**
   * Null when the card is idle. Otherwise it names the decision on its way: that button shows the
   * spinner, and both are disabled.
   */
  deciding: ApprovalDecision | null;
  onDecide: (decision: ApprovalDecision) => void;
};

/**
 * Shows the child first, then the other person, then the pills and buttons. The pills and the
 * adult warning come from flags on the approval, and `otherIsAdult` drives both the "Adult" pill
 * and the warning box, so the two appear together.
 */
function ApprovalCard({ approval, deciding, onDecide }: CardProps) {
  const { colors } = useTheme();
  // Both names are worked out once because they appear in the visible text and again in the button
  // labels, where a screen reader needs them to tell one card's "Approve" from another's.
  const other = otherName(approval);
  const child = childName(approval);
  return (
    <Card style={styles.card}>
      <View style={styles.small}>
        <Avatar
          uri={approval.child?.avatarUrl ?? undefined}
          name={approval.child?.displayName ?? undefined}
          size={20}
        />
        <Text variant="footnote" tone="secondary" numberOfLines={1} style={styles.shrink}>
          {`For ${child}`}
        </Text>
        <Text variant="footnote" tone="secondary">
          {`· ${relativeStamp(approval.createdAt)}`}
        </Text>
      </View>
      <View style={styles.head}>
        <Avatar
          uri={approval.other?.avatarUrl ?? undefined}
          name={approval.other?.displayName ?? undefined}
          size={52}
        />
        <View style={styles.grow}>
          <Text variant="headline" numberOfLines={1}>
            {other}
          </Text>
          <Text variant="subhead" tone="secondary" numberOfLines={2}>
            {approvalLine(approval)}
          </Text>
        </View>
      </View>
      <View style={styles.pills}>
        {approval.otherIsAdult ? (
          <Pill label="Adult" tone="warning" icon="alert-triangle" />
        ) : (
          <Pill label="Student" tone="accent" />
        )}
        {approval.sameSchool ? <Pill label="Same school" tone="success" icon="home" /> : null}
        {approval.other?.verified ? <Pill label="Verified" tone="neutral" icon="check" /> : null}
      </View>
      {approval.otherIsAdult ? (
        <View style={[styles.warning, { backgroundColor: colors.warningSoft }]}>
          <Text variant="footnote">
            This is an adult account. Only approve adults you know and trust — like a relative or
            coach.
          </Text>
        </View>
      ) : null}
      <View style={styles.buttons}>
        <View style={styles.grow}>
          <Button
            title="Deny"
            variant="secondary"
            full
            loading={deciding === 'deny'}
            disabled={deciding !== null}
            accessibilityLabel={`Deny ${other} for ${child}`}
            onPress={() => onDecide('deny')}
          />
        </View>
        <View style={styles.grow}>
          <Button
            title="Approve"
            full
            loading={deciding === 'approve'}
            disabled={deciding !== null}
            accessibilityLabel={`Approve ${other} for ${child}`}
            onPress={() => onDecide('approve')}
          />
        </View>
      </View>
    </Card>
  );
}

/**
 * `grow` serves the text column beside the avatar and the wrappers of both buttons; in the button
 * row the equal flex gives Deny and Approve the same width.
 */
const styles = StyleSheet.create({
  list: { gap: space.md },
  card: { gap: space.md },
  small: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  // A long name gives way, so the time stays on the card.
  shrink: { flexShrink: 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1, gap: space.xxs },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  warning: { borderRadius: radius.md, padding: space.md },
  buttons: { flexDirection: 'row', gap: space.sm },
});
