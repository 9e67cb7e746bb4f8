// Sends a copy of one message to one other conversation; the first successful send closes the
// screen. Archived chats are targets too; the chat the message is in never is.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../../app/routes';
import { errorMessage } from '../../../lib/api';
import { isolate } from '../../../lib/bidi';
import { useAuth } from '../../../lib/auth';
import { useMessages, type Message } from '../../../lib/messages';
import { forward } from '../../../lib/send';
import { toast, toastError } from '../../../lib/toasts';
import type { Conversation } from '../../../lib/wire';
import { Avatar, Banner, Loading, Row, Screen, SearchField, space } from '../../../ui';
import { headerAvatar } from '../chat/ChatHeader';
import { conversationsQuery } from '../queries';
import { peerOf, summaryTitle } from '../list/chatListRules';
import { previewText } from '../list/summaries';

/** Every conversation but the message's own, archived included, in the server's order. */
export function forwardTargets(
  list: readonly Conversation[] | undefined,
  fromConversationId: string,
  search: string,
  me: string | null | undefined,
): Conversation[] {
  const q = search.trim().toLowerCase();
  return (list ?? []).filter(
    (c) => c.id !== fromConversationId && summaryTitle(c, me).toLowerCase().includes(q),
  );
}

export function ForwardScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'Forward'>>();
  const navigation = useNavigation();
  const { conversationId, messageId } = route.params;
  const me = useAuth((s) => s.user?.id);
  const message = useMessages((s) => s.byConv[conversationId]?.[messageId]) as Message | undefined;
  const list = useQuery(conversationsQuery);
  const [search, setSearch] = useState('');
  const [sendingTo, setSendingTo] = useState<string | null>(null);
  // Set at once on a tap, before the redraw that disables the rows, so a second tap is refused.
  const busy = useRef(false);

  const targets = useMemo(
    () => forwardTargets(list.data, conversationId, search, me),
    [list.data, conversationId, search, me],
  );

  const send = async (target: Conversation) => {
    if (!message || busy.current) return;
    busy.current = true;
    setSendingTo(target.id);
    try {
      await forward(message, target.id);
      toast('Forwarded', 'Sent to ' + isolate(summaryTitle(target, me)));
      // Closed by the user while the send ran: going back now would close the screen under it.
      if (navigation.isFocused()) navigation.goBack();
    } catch (e) {
      toastError('Couldn’t forward', errorMessage(e));
    } finally {
      busy.current = false;
      setSendingTo(null);
    }
  };

  return (
    <Screen padded={false}>
      <View style={styles.top}>
        {message ? (
          <Banner
            tone="info"
            icon="corner-up-right"
            title="Forwarding"
            body={previewText(message)}
          />
        ) : (
          <Banner tone="danger" title="Message not available on this device" />
        )}
        <SearchField value={search} onChangeText={setSearch} placeholder="Search chats" />
      </View>
      {list.isPending ? (
        <Loading />
      ) : (
        <FlatList
          data={targets}
          keyExtractor={(c) => c.id}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item, index }) => {
            const title = summaryTitle(item, me);
            return (
              <Row
                title={title}
                left={<Avatar uri={headerAvatar(item, peerOf(item, me))} name={title} size={40} />}
                value={sendingTo === item.id ? 'Sending…' : undefined}
                disabled={!message || sendingTo !== null}
                onPress={() => void send(item)}
                last={index === targets.length - 1}
              />
            );
          }}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { gap: space.md, padding: space.lg },
});
