// The people the user has blocked, each with a way to unblock them.
import { useQuery, useQueryClient } from '@tanstack/react-query';

import { api, errorMessage, pathSegment } from '../../lib/api';
import { keys } from '../../lib/queryClient';
import { relativeStamp } from '../../lib/time';
import { toast, toastError } from '../../lib/toasts';
import type { PublicUser } from '../../lib/wire';
import { Avatar, Button, EmptyState, Loading, Row, Screen, Section } from '../../ui';
import { blocksQuery } from '../chats/peopleQueries';
import { ErrorBanner } from '../settings/kit';
import { useInert } from './inert';

/**
 * Draws the list held by blocksQuery and unblocks people one row at a time. unblock keeps no local
 * copy: it deletes the block on the server and invalidates the queries, and the row goes once the
 * refetched list comes without it. body decides between loading, error, empty and rows, in that
 * order, because an empty list means something only after the first two are ruled out.
 */
const FOOTER = 'Blocked people can’t message or call you, and they aren’t told you blocked them.';

export function BlockedScreen() {
  const client = useQueryClient();
  const blocks = useQuery(blocksQuery);
  const inert = useInert();

  // The user id is the key given to inert, so each person's unblock has a key of its own. Errors
  // are caught inside, so the work handed over does not reject.
  const unblock = (user: PublicUser) =>
    inert(user.id, async () => {
      try {
        await api(`/v1/blocks/${pathSegment(user.id)}`, { method: 'DELETE' });
        // Both refreshes are awaited before the toast, so lists in use have refetched by the time
        // it says the person is unblocked.
        await client.invalidateQueries({ queryKey: keys.blocks });
        await client.invalidateQueries({ queryKey: keys.contacts });
        toast(`${user.displayName} unblocked`);
      } catch (error) {
        toastError('Couldn’t unblock', errorMessage(error));
      }
    });

  // Missing data also becomes an empty array here, so the length alone cannot tell 'none' from
  // 'not loaded'.
  const entries = blocks.data ?? [];
  const body = () => {
    if (blocks.isLoading) return <Loading />;
    // Without a list there is no telling whether anyone is blocked.
    if (blocks.error && !blocks.data) {
      return (
        <ErrorBanner
          title="Couldn’t load blocked people"
          error={blocks.error}
          onRetry={() => void blocks.refetch()}
        />
      );
    }
    if (entries.length === 0) {
      return (
        <EmptyState
          icon="slash"
          title="No one is blocked"
          body="Blocked people can’t message or call you, and they aren’t told."
        />
      );
    }
    // Also reached when a refetch failed but an earlier list is still held: the rows stay instead
    // of giving way to the error.
    return (
      <Section footer={FOOTER}>
        {entries.map((entry, i) => (
          <Row
            key={entry.user.id}
            left={<Avatar uri={entry.user.avatarUrl} name={entry.user.displayName} size={40} />}
            title={entry.user.displayName}
            subtitle={`Blocked ${relativeStamp(entry.since)}`}
            right={
              <Button
                title="Unblock"
                variant="ghost"
                size="sm"
                onPress={() => void unblock(entry.user)}
              />
            }
            last={i === entries.length - 1}
          />
        ))}
      </Section>
    );
  };

  return (
    <Screen scroll surface>
      {body()}
    </Screen>
  );
}
