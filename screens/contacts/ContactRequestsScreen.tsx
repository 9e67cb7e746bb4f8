// The contact requests the user received, to accept or decline, and those they sent, to follow
// or cancel. Each action's own button shows busy while it runs; any number can run at once.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api, errorMessage, pathSegment } from '../../lib/api';
import { keys } from '../../lib/queryClient';
import { toastError } from '../../lib/toasts';
import type { ContactRequest } from '../../lib/wire';
import {
  Avatar,
  Button,
  Divider,
  EmptyState,
  Loading,
  Pill,
  Row,
  Screen,
  Section,
  space,
} from '../../ui';
import { ErrorBanner } from '../settings/kit';
import { requestsQuery } from './queries';
import { canCancel, receivedSubtitle, sentSubtitle } from './rules';

/**
 * Shows received and sent requests from one query and posts the user's answers to them. The
 * buttons of both sections end in act, which marks the action as running, posts it, refreshes
 * requests and contacts, and clears the mark. The marks live in a ref that stops repeats and are
 * copied into state so that the buttons can draw them. The Action values also serve as the last
 * segment of the endpoint's path, so renaming one changes the address that is called.
 */
type Action = 'accept' | 'decline' | 'cancel';
/**
 * Request 'r1' gives 'r1:accept' and 'r1:decline', two separate marks. act and the buttons must
 * both build them here, or a button would not find its own action in the set.
 */
const marker = (id: string, action: Action) => `${id}:${action}`;

export function ContactRequestsScreen() {
  const client = useQueryClient();
  const requests = useQuery(requestsQuery);
  // Every action still running, so one ending never frees another's button.
  const running = useRef(new Set<string>());
  // A copy of the ref's set, never the set itself: that one is changed in place, and React would
  // see the same reference and skip the redraw.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  async function act(id: string, action: Action): Promise<void> {
    const mark = marker(id, action);
    // Asks the ref, which is current at once, so a second tap before the redraw posts nothing.
    if (running.current.has(mark)) return;
    running.current.add(mark);
    setBusy(new Set(running.current));
    try {
      await api(`/v1/contact-requests/${pathSegment(id)}/${action}`, { method: 'POST' });
      // Contacts are refreshed as well because an accepted request can change them. Waiting for
      // both keeps the button busy until the lists in use have refetched, so the old row does not
      // become tappable again in between.
      await Promise.all([
        client.invalidateQueries({ queryKey: keys.requests }),
        client.invalidateQueries({ queryKey: keys.contacts }),
      ]);
    } catch (error) {
      toastError('Something went wrong', errorMessage(error));
    } finally {
      // Runs after success and failure alike and removes this action's mark only: {'a:accept',
      // 'b:cancel'} becomes {'b:cancel'}, and b's button stays busy.
      running.current.delete(mark);
      setBusy(new Set(running.current));
    }
  }

  const body = () => {
    if (requests.isLoading) return <Loading />;
    // Checked before the data, so an error takes the place of the lists even when an earlier
    // answer is still held.
    if (requests.error) {
      return (
        <ErrorBanner
          title="Couldn’t load requests"
          error={requests.error}
          onRetry={() => void requests.refetch()}
        />
      );
    }
    // A missing answer or a missing side counts as empty, so the code below can read both lengths
    // freely.
    const incoming = requests.data?.incoming ?? [];
    const outgoing = requests.data?.outgoing ?? [];
    // Both sides must be empty for this view. With only one filled, that section is drawn and the
    // other is left out.
    if (incoming.length === 0 && outgoing.length === 0) {
      return (
        <EmptyState
          icon="inbox"
          title="No requests"
          body="Contact requests you send or receive appear here."
        />
      );
    }
    // Received spans a row and its answer buttons, so the divider goes above each request but the
    // first: three requests get two dividers. Sent requests are single rows, where the last one is
    // marked by its index instead.
    return (
      <>
        {incoming.length > 0 ? (
          <Section title="Received">
            {incoming.map((request, i) => (
              <View key={request.id} testID={`request-${request.id}`}>
                {i > 0 ? <Divider /> : null}
                <Received
                  request={request}
                  busy={busy}
                  onAct={(action) => void act(request.id, action)}
                />
              </View>
            ))}
          </Section>
        ) : null}
        {outgoing.length > 0 ? (
          <Section
            title="Sent"
            footer="Requests involving a student are only completed after their guardian approves."
          >
            {outgoing.map((request, i) => (
              <View key={request.id} testID={`request-${request.id}`}>
                <Row
                  left={
                    <Avatar
                      uri={request.user.avatarUrl}
                      name={request.user.displayName}
                      size={44}
                    />
                  }
                  title={request.user.displayName}
                  subtitle={sentSubtitle(request)}
                  right={
                    canCancel(request) ? (
                      <Button
                        title="Cancel"
                        accessibilityLabel={`Cancel request to ${request.user.displayName}`}
                        variant="ghost"
                        size="sm"
                        loading={busy.has(marker(request.id, 'cancel'))}
                        onPress={() => void act(request.id, 'cancel')}
                      />
                    ) : null
                  }
                  last={i === outgoing.length - 1}
                />
              </View>
            ))}
          </Section>
        ) : null}
      </>
    );
  };

  return (
    <Screen scroll surface>
      {body()}
    </Screen>
  );
}

/**
 * busy is the whole set of marks, from which Received picks its own two. onAct takes only the
 * action because the parent has already bound the request's id.
 */
type ReceivedProps = {
  request: ContactRequest;
  busy: ReadonlySet<string>;
  onAct: (action: Action) => void;
};

function Received({ request, busy, onAct }: ReceivedProps) {
  // Each request's answers name its sender: a screen reader lists them side by side.
  const name = request.user.displayName;
  // Accept and Decline look up separate marks, so only the one that was pressed shows as loading.
  return (
    <View>
      <Row
        left={<Avatar uri={request.user.avatarUrl} name={request.user.displayName} size={44} />}
        title={request.user.displayName}
        subtitle={receivedSubtitle(request)}
        right={request.awaitingGuardian ? <Pill label="Awaiting guardian" tone="warning" /> : null}
        last
      />
      <View style={styles.answers}>
        <View style={styles.half}>
          <Button
            title="Decline"
            accessibilityLabel={`Decline ${name}`}
            variant="secondary"
            size="sm"
            full
            loading={busy.has(marker(request.id, 'decline'))}
            onPress={() => onAct('decline')}
          />
        </View>
        <View style={styles.half}>
          <Button
            title="Accept"
            accessibilityLabel={`Accept ${name}`}
            size="sm"
            full
            loading={busy.has(marker(request.id, 'accept'))}
            onPress={() => onAct('accept')}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  answers: {
    flexDirection: 'row',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingBottom: space.md,
  },
  half: { flex: 1 },
});
