// The chats the user archived, with the same rows and long-press actions as the chat list.
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { FlatList } from 'react-native';

import type { RootStackParamList } from '../../../app/routes';
import { useAuth } from '../../../lib/auth';
import type { Conversation } from '../../../lib/wire';
import { Divider, EmptyState, Loading, Screen, Sheet } from '../../../ui';
import { ConversationRow } from './ConversationRow';
import { conversationsQuery } from '../queries';
import { useConversationSheet } from './useConversationSheet';

/**
 * Keeps the archived chats by filtering the full conversation list on the client, so a chat leaves
 * this screen as soon as the query's data no longer marks it archived. A long press hands the
 * row's conversation to `openFor`, and `sheet` carries the props for the one Sheet that serves all
 * rows.
 */
export function ArchivedScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const me = useAuth((s) => s.user?.id);
  const list = useQuery(conversationsQuery);
  const { openFor, sheet } = useConversationSheet(me);
  // A failed load shows the empty state: there is nothing here to retry into.
  const archived = useMemo(() => (list.data ?? []).filter((c) => c.archived), [list.data]);
  // The row passes its own conversation back, so one callback serves the whole list and changes
  // only when `navigation` does.
  const openChat = useCallback(
    (c: Conversation) => navigation.navigate('Chat', { conversationId: c.id }),
    [navigation],
  );

  // `isPending` is true only while there is neither data nor an error. The Sheet sits outside that
  // choice, so it stays mounted whichever branch is drawn.
  return (
    <Screen padded={false}>
      {list.isPending ? (
        <Loading />
      ) : (
        <FlatList
          data={archived}
          keyExtractor={(c) => c.id}
          renderItem={({ item }) => (
            <ConversationRow conversation={item} me={me} onPress={openChat} onLongPress={openFor} />
          )}
          ItemSeparatorComponent={Divider}
          ListEmptyComponent={
            <EmptyState
              icon="archive"
              title="No archived chats"
              body="Long-press a chat and choose Archive to tidy your list. New messages bring a chat back."
            />
          }
        />
      )}
      <Sheet {...sheet} />
    </Screen>
  );
}
