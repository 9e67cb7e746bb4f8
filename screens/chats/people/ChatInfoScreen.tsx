// The details of one conversation: the other person or the group, mute, pin and archive, the way
// to the safety numbers, the members with an admin's changes, leaving, blocking and reporting.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../../app/routes';
import { api, errorMessage, pathSegment } from '../../../lib/api';
import { isolate } from '../../../lib/bidi';
import { useAuth } from '../../../lib/auth';
import { keys } from '../../../lib/queryClient';
import { toast, toastError } from '../../../lib/toasts';
import type { ConversationPatch } from '../../../lib/wire';
import {
  Avatar,
  Banner,
  Button,
  ConfirmSheet,
  Input,
  Loading,
  Pill,
  Row,
  Screen,
  Section,
  Sheet,
  space,
  Text,
} from '../../../ui';
import { startCall, useCallBlock, type CallMedia } from '../callStarts';
import { headerAvatar } from '../chat/ChatHeader';
import { changeGroupPhoto } from './changeGroupPhoto';
import { MUTE_FOR_MS, setConversationState } from '../list/conversationActions';
import {
  addCandidates,
  GROUP_NAME_MAX,
  isLimited,
  isPeerBlocked,
  membersText,
  personLabel,
  verificationPill,
} from './peopleRules';
import { blocksQuery, contactsQuery } from '../peopleQueries';
import { conversationQuery } from '../queries';
import { conversationTitle, isMuted, peerOf } from '../list/chatListRules';

export const CHANGE_FAILED_TITLE = 'Something went wrong';

/**
 * The change waiting for a yes in the confirm sheet; null means the sheet is closed. A removal
 * carries the member's id and name, since a group has many members, while blocking and leaving
 * take the peer or the own id from the screen. Unblocking has no entry because it runs without
 * asking.
 */
type Pending =
  | { kind: 'block' }
  | { kind: 'leave' }
  | { kind: 'remove'; userId: string; displayName: string }
  | null;

/**
 * One change of the details: the requests in order, then the chat and the list fetched again.
 * Only a failed request counts as a failed change: once the server has taken it, a refetch that
 * fails shows in the screens that read the cache, never as the change failing.
 */
export async function runChange(
  client: QueryClient,
  conversationId: string,
  change: () => Promise<unknown>,
  successTitle?: string,
): Promise<boolean> {
  try {
    // Only the change stands inside the try. Moving the refetch in here would report an accepted
    // change as failed whenever the network drops right after it.
    await change();
  } catch (error) {
    toastError(CHANGE_FAILED_TITLE, errorMessage(error));
    return false;
  }
  // Both are refreshed because the list shows data of the same conversation. Awaiting them keeps
  // the caller busy until the new data is in, and the catch swallows a rejection so that the
  // success below is still reported.
  await Promise.all([
    client.invalidateQueries({ queryKey: keys.conversation(conversationId) }),
    client.invalidateQueries({ queryKey: keys.conversations }),
  ]).catch(() => undefined);
  // Comes after the refetch, so the screen normally shows the new state by the time the toast
  // appears.
  if (successTitle) toast(successTitle);
  return true;
}

/**
 * Leaving and removing share this path and differ only in the user id: the own one leaves, another
 * one is removed.
 */
const memberPath = (conversationId: string, userId: string) =>
  `/v1/conversations/${pathSegment(conversationId)}/members/${pathSegment(userId)}`;

/**
 * Every action that needs a yes first goes into pending, which opens the confirm sheet; onConfirm
 * then starts the matching change. Changes go through run, which reports the result and closes the
 * sheet. All hooks stand above the early returns for loading and errors, because React needs the
 * same hooks in the same order on each render.
 */
export function ChatInfoScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'ChatInfo'>>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const conversationId = route.params.conversationId;
  const client = useQueryClient();
  // The empty string keeps this a plain string for the peer and own-row checks when no user is
  // signed in.
  const me = useAuth((s) => s.user?.id) ?? '';

  const query = useQuery(conversationQuery(conversationId));
  // Only the data of these two queries is read. While they load or after they fail it is
  // undefined, and the details are drawn anyway, with nobody to add in the case of the contacts.
  const contacts = useQuery(contactsQuery).data;
  const blocks = useQuery(blocksQuery).data;
  // Called before the conversation is known to be loaded, hence the optional access; a hook cannot
  // wait behind the early returns below.
  const callBlocked = useCallBlock(query.data?.restrictions);

  const [pending, setPending] = useState<Pending>(null);
  // Shown as the loading state of the confirm sheet while a change and its refetch are running.
  const [busy, setBusy] = useState(false);
  const [adding, setAdding] = useState(false);
  const [renaming, setRenaming] = useState(false);
  const [name, setName] = useState('');

  // Wraps runChange with the state of the screen. A refused change comes back as false instead of
  // an exception, so the sheet closes in both cases and the toast tells which it was.
  // changeGroupPhoto receives this function too, so a new photo follows the same path.
  const run = async (change: () => Promise<unknown>, successTitle?: string) => {
    setBusy(true);
    try {
      await runChange(client, conversationId, change, successTitle);
    } finally {
      setBusy(false);
      setPending(null);
    }
  };

  const conversation = query.data;
  // Errors count only while there is nothing to show. If a later refetch fails, the cached
  // conversation stays on screen instead of giving way to the banner.
  if (!conversation) {
    if (query.isError) {
      return (
        <Screen surface>
          <Banner
            tone="danger"
            title="Couldn’t load this chat"
            body={errorMessage(query.error)}
            action="Try again"
            onAction={() => void query.refetch()}
          />
        </Screen>
      );
    }
    return <Loading />;
  }

  const group = conversation.type === 'group';
  // Null for a group. The code below uses this as its test for a direct chat: the pill, the call
  // buttons, the block row and the userId of a report all depend on it.
  const peer = group ? null : peerOf(conversation, me);
  const admin = conversation.myRole === 'admin';
  const blocked = isPeerBlocked(peer, blocks);
  const muted = isMuted(conversation);
  const title = conversationTitle(conversation, me);
  const memberCount = membersText(conversation.participants.length);
  const { restrictions } = conversation;

  const call = (media: CallMedia) => void startCall(conversation, peer, media);
  const search = () => navigation.navigate('ChatSearch', { conversationId });
  // Mute, pin and archive bypass run: they need no confirmation, set no busy state and request no
  // success toast here. The type is taken from setConversationState, so the two cannot drift
  // apart.
  const setState = (change: Parameters<typeof setConversationState>[1]) =>
    void setConversationState(conversationId, change, client);

  // The row that leads here is drawn only when there is a peer, which is what makes the non-null
  // assertion hold. The blocks are fetched again inside the change, so the row can already read
  // 'Unblock' when the sheet closes.
  const block = () =>
    run(async () => {
      await api('/v1/blocks', { method: 'POST', body: { userId: peer!.id } });
      await client.invalidateQueries({ queryKey: keys.blocks });
    }, 'Blocked');
  const unblock = () =>
    run(async () => {
      await api(`/v1/blocks/${pathSegment(peer!.id)}`, { method: 'DELETE' });
      await client.invalidateQueries({ queryKey: keys.blocks });
    }, 'Unblocked');
  // Going back stands inside the change, after the DELETE: a refused request throws before it and
  // the user stays on the details, while an accepted one takes them off the screen before
  // runChange refetches a group they are no longer in.
  const leave = () =>
    run(async () => {
      await api(memberPath(conversationId, me), { method: 'DELETE' });
      navigation.popToTop();
    }, 'You left the group');
  const remove = (userId: string) =>
    run(() => api(memberPath(conversationId, userId), { method: 'DELETE' }), 'Member removed');
  // Closes the sheet before the request goes out, so one tap adds one person. The endpoint takes a
  // list of ids, hence the array around a single one.
  const add = (userId: string, displayName: string) => {
    setAdding(false);
    void run(
      () =>
        api(`/v1/conversations/${pathSegment(conversationId)}/members`, {
          method: 'POST',
          body: { userIds: [userId] },
        }),
      `${isolate(displayName)} added`,
    );
  };
  // The sheet closes at once and does not wait for the answer. If the server refuses, only the
  // toast says so, and the next opening starts from the current title again.
  const rename = () => {
    const patch: ConversationPatch = { title: name.trim() };
    setRenaming(false);
    void run(
      () =>
        api(`/v1/conversations/${pathSegment(conversationId)}`, { method: 'PATCH', body: patch }),
      'Group renamed',
    );
  };

  const confirm = confirmation(pending, peer?.displayName ?? '');
  // The check for null also narrows the type, so that the last branch can only be a removal and
  // has its userId.
  const onConfirm = () => {
    if (!pending) return;
    if (pending.kind === 'block') void block();
    else if (pending.kind === 'leave') void leave();
    else void remove(pending.userId);
  };
  // Worked out on every render from the contacts and the current participants, so somebody just
  // added drops out as soon as the conversation has been fetched again.
  const candidates = addCandidates(contacts, conversation);

  // A call button is off only when its restriction is exactly false, so a missing setting means
  // allowed: with {} both are on, with { voiceCalls: false } only Voice is off. A reason from
  // useCallBlock switches off both and is read out as their hint. The mute end is likewise
  // computed at the press and not at the render, so it counts from the tap.
  return (
    <Screen scroll surface>
      <View style={styles.header}>
        <Avatar uri={headerAvatar(conversation, peer)} name={title} size={96} />
        <Text variant="title" center accessibilityRole="header">
          {title}
        </Text>
        {peer ? (
          // The pill sizes itself from its start; the wrapper is what the header centres.
          <View>
            <Pill icon="shield" {...verificationPill(peer)} />
          </View>
        ) : (
          <Text variant="subhead" tone="secondary">
            {memberCount}
          </Text>
        )}
        {peer?.about ? (
          <Text variant="subhead" tone="secondary" center>
            {peer.about}
          </Text>
        ) : null}
        {peer ? (
          <View style={styles.buttons}>
            <Button
              title="Voice"
              icon="phone"
              size="sm"
              variant="secondary"
              disabled={restrictions.voiceCalls === false || !!callBlocked}
              accessibilityHint={callBlocked ?? undefined}
              onPress={() => call('audio')}
            />
            <Button
              title="Video"
              icon="video"
              size="sm"
              variant="secondary"
              disabled={restrictions.videoCalls === false || !!callBlocked}
              accessibilityHint={callBlocked ?? undefined}
              onPress={() => call('video')}
            />
            <Button title="Search" icon="search" size="sm" variant="secondary" onPress={search} />
          </View>
        ) : null}
      </View>

      <Section>
        {group ? <Row icon="search" title="Search in chat" chevron onPress={search} /> : null}
        {muted ? (
          <Row
            icon="bell"
            title="Unmute"
            subtitle={`Muted until ${new Date(conversation.mutedUntil!).toLocaleString()}`}
            onPress={() => setState({ mutedUntil: null })}
          />
        ) : (
          <Row
            icon="bell-off"
            title="Mute notifications"
            onPress={() =>
              setState({ mutedUntil: new Date(Date.now() + MUTE_FOR_MS).toISOString() })
            }
          />
        )}
        <Row
          icon="bookmark"
          title={conversation.pinned ? 'Unpin chat' : 'Pin chat'}
          onPress={() => setState({ pinned: !conversation.pinned })}
        />
        <Row
          icon="archive"
          title={conversation.archived ? 'Unarchive chat' : 'Archive chat'}
          onPress={() => setState({ archived: !conversation.archived })}
        />
        <Row
          icon="lock"
          title="Encryption"
          subtitle="Messages and calls are end-to-end encrypted. Tap to verify."
          chevron
          last
          onPress={() => navigation.navigate('SafetyNumber', { conversationId })}
        />
      </Section>

      {group ? (
        <Section title={memberCount}>
          {admin ? (
            <>
              <Row icon="user-plus" title="Add members" onPress={() => setAdding(true)} />
              <Row
                icon="edit-3"
                title="Rename group"
                onPress={() => {
                  // Filled in before the sheet opens, so the field starts from the current name
                  // and not from text left over from an abandoned edit. A group without a title
                  // starts empty, which keeps 'Save' disabled.
                  setName(conversation.title ?? '');
                  setRenaming(true);
                }}
              />
              <Row
                icon="image"
                title="Change group photo"
                onPress={() => void changeGroupPhoto(conversationId, run)}
              />
            </>
          ) : null}
          {conversation.participants.map((p, i) => {
            // The own row reads 'You' and gets no press handler even for an admin, so removing
            // oneself is possible only through 'Leave group'.
            const own = p.user.id === me;
            return (
              <Row
                key={p.user.id}
                left={<Avatar uri={p.user.avatarUrl} name={p.user.displayName} size={36} />}
                title={own ? 'You' : p.user.displayName}
                subtitle={personLabel(p.user)}
                right={p.role === 'admin' ? <Pill label="Admin" tone="neutral" /> : null}
                last={i === conversation.participants.length - 1}
                onPress={
                  admin && !own
                    ? () =>
                        setPending({
                          kind: 'remove',
                          userId: p.user.id,
                          displayName: p.user.displayName,
                        })
                    : undefined
                }
              />
            );
          })}
        </Section>
      ) : null}

      {isLimited(restrictions) ? (
        <Banner
          tone="info"
          title="Guardian safety settings"
          body="Some features in this chat are limited by a guardian’s safety settings."
          style={styles.banner}
        />
      ) : null}

      <Section>
        {group ? (
          <Row
            icon="log-out"
            title="Leave group"
            destructive
            onPress={() => setPending({ kind: 'leave' })}
          />
        ) : null}
        {peer ? (
          <Row
            icon="slash"
            title={`${blocked ? 'Unblock' : 'Block'} ${isolate(peer.displayName)}`}
            destructive={!blocked}
            onPress={blocked ? () => void unblock() : () => setPending({ kind: 'block' })}
          />
        ) : null}
        <Row
          icon="flag"
          title="Report"
          destructive
          last
          onPress={() =>
            navigation.navigate(
              'Report',
              peer ? { userId: peer.id, conversationId } : { conversationId },
            )
          }
        />
      </Section>

      <ConfirmSheet
        visible={confirm !== null}
        onClose={() => setPending(null)}
        title={confirm?.title ?? ''}
        body={confirm?.body}
        confirmLabel={confirm?.confirmLabel ?? ''}
        loading={busy}
        onConfirm={onConfirm}
      />

      <Sheet
        visible={adding}
        onClose={() => setAdding(false)}
        title="Add members"
        subtitle="Only your contacts can be added. Students can only join groups where everyone is already their approved contact."
      >
        {candidates.length === 0 ? (
          <Text variant="subhead" tone="secondary">
            All your contacts are already in this group.
          </Text>
        ) : (
          candidates.map((c, i) => (
            <Row
              key={c.user.id}
              left={<Avatar uri={c.user.avatarUrl} name={c.user.displayName} size={36} />}
              title={c.user.displayName}
              last={i === candidates.length - 1}
              onPress={() => add(c.user.id, c.user.displayName)}
            />
          ))
        )}
      </Sheet>

      <Sheet visible={renaming} onClose={() => setRenaming(false)} title="Rename group">
        <Input
          label="Group name"
          value={name}
          onChangeText={setName}
          maxLength={GROUP_NAME_MAX}
          autoFocus
        />
        <Button title="Save" full disabled={name.trim() === ''} onPress={rename} />
      </Sheet>
    </Screen>
  );
}

/**
 * Turns the pending change into the texts of the confirm sheet. Null keeps the sheet hidden. The
 * peer's name matters only for a block, so the empty string passed for a group never shows.
 */
function confirmation(pending: Pending, peerName: string) {
  if (!pending) return null;
  switch (pending.kind) {
    case 'block':
      return {
        title: `Block ${isolate(peerName)}?`,
        body: 'They won’t be able to message or call you. They won’t be told you blocked them.',
        confirmLabel: 'Block',
      };
    case 'leave':
      return {
        title: 'Leave this group?',
        body: 'You’ll stop receiving messages from this group.',
        confirmLabel: 'Leave group',
      };
    case 'remove':
      // The name comes from the pending change and not from the participants, so the question
      // stays intact if a refetch drops the member while the sheet is open.
      return {
        title: `Remove ${isolate(pending.displayName)}?`,
        body: undefined,
        confirmLabel: 'Remove',
      };
  }
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: space.sm, marginBottom: space.xl },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.sm },
  banner: { marginBottom: space.xl },
});
