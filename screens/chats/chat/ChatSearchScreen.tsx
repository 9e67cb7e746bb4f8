// Searches one chat's messages on the device, through their one-line summaries: the server holds
// only sealed payloads. Scrolling to the end of the results pages older messages into the store.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../../app/routes';
import { useAuth } from '../../../lib/auth';
import { sortedMessages, useMessages } from '../../../lib/messages';
import { loadHistory } from '../../../lib/sync';
import { relativeStamp } from '../../../lib/time';
import { Divider, EmptyState, font, SearchField, space, Text, useTheme } from '../../../ui';
import { conversationQuery } from '../queries';
import {
  highlight,
  oldestSent,
  participantNames,
  searchQuery,
  searchResults,
  senderLabel,
  type SearchHit,
} from './chatSearch';

export const SEARCH_NOTE =
  'Search runs on this device only — your messages are end-to-end encrypted.';

/**
 * Typing changes query, and the results are derived from the stored messages and that query. A
 * page that loadHistory puts in the store is therefore searched with no further step here.
 */
export function ChatSearchScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'ChatSearch'>>();
  const conversationId = route.params.conversationId;
  const { colors } = useTheme();
  const me = useAuth((s) => s.user?.id);
  // The record serves only the sender names. Results do not wait for it, and without data the
  // names are built from undefined.
  const record = useQuery(conversationQuery(conversationId));
  const messages = useMessages((s) => s.byConv[conversationId]);
  const [query, setQuery] = useState('');
  const [exhausted, setExhausted] = useState(false);
  // One older page at a time: a second scroll to the end while one loads asks for nothing.
  const loading = useRef(false);
  // The ref and the exhausted state say the same thing for two readers: loadMore needs the value
  // at once, while the empty text needs a redraw. Neither is reset, so a new query does not start
  // the paging again; only a new mount does.
  const done = useRef(false);

  // Two steps, so that typing repeats only the search and the sorting runs again only when the
  // stored messages change.
  const ordered = useMemo(() => sortedMessages(messages), [messages]);
  const results = useMemo(() => searchResults(ordered, query), [ordered, query]);
  const names = useMemo(() => participantNames(record.data), [record.data]);
  const orderedRef = useRef(ordered);
  // Runs after each render, having no dependency list. Through the ref loadMore sees the latest
  // messages without becoming a new function whenever some arrive.
  useEffect(() => {
    orderedRef.current = ordered;
  });

  const loadMore = useCallback(() => {
    if (done.current || loading.current) return;
    // Pending messages have no place in the server's order. When nothing was sent, this returns
    // before loading is set, so a later call can try again.
    const oldest = oldestSent(orderedRef.current);
    if (!oldest) return;
    loading.current = true;
    const finish = (more: boolean) => {
      loading.current = false;
      if (!more) {
        done.current = true;
        setExhausted(true);
      }
    };
    // A rejected load counts as the end of the history, so scrolling cannot repeat a failing
    // request. With 71 as the oldest seq the page before 71 is requested; once that is stored down
    // to 21, the next call passes 21.
    loadHistory(conversationId, oldest.seq).then(finish, () => finish(false));
  }, [conversationId]);

  // Falsy for a query too short to search, which turns off both the highlight and the empty state.
  const q = searchQuery(query);
  // A new query, new names or another accent colour gives a new function, and that makes the list
  // draw its rows again even if the data array is the same.
  const renderItem = useCallback(
    ({ item }: { item: SearchHit }) => {
      // For "Say HELLO back" and the query "HeLLo" the match is "HELLO" as written, with the rest
      // of the line around it. Without a part the text is drawn whole.
      const part = q ? highlight(item.text, q) : null;
      return (
        <View style={styles.row}>
          <View style={styles.top}>
            <Text variant="subhead" tone="accent" numberOfLines={1} style={styles.sender}>
              {senderLabel(item.m, me, names)}
            </Text>
            <Text variant="caption" tone="tertiary">
              {relativeStamp(item.m.createdAt)}
            </Text>
          </View>
          <Text variant="callout" numberOfLines={3}>
            {part ? (
              <>
                {part.before}
                <Text
                  variant="callout"
                  tone="accent"
                  style={[styles.match, { backgroundColor: colors.accentSoft }]}
                >
                  {part.match}
                </Text>
                {part.after}
              </>
            ) : (
              item.text
            )}
          </Text>
        </View>
      );
    },
    [q, me, names, colors.accentSoft],
  );

  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <View style={styles.head}>
        <SearchField
          value={query}
          onChangeText={setQuery}
          placeholder="Search this chat"
          autoFocus
        />
        <Text variant="footnote" tone="tertiary">
          {SEARCH_NOTE}
        </Text>
      </View>
      <FlatList
        data={results}
        keyExtractor={(hit) => hit.m.id}
        renderItem={renderItem}
        onEndReached={loadMore}
        keyboardShouldPersistTaps="handled"
        ItemSeparatorComponent={InsetDivider}
        ListEmptyComponent={
          q ? (
            <EmptyState
              icon="search"
              title="No messages found"
              body={
                exhausted
                  ? 'Nothing matches in this chat.'
                  : 'Scroll to load older messages, or try another word.'
              }
            />
          ) : null
        }
      />
    </View>
  );
}

/**
 * Declared outside the screen so that its identity stays the same; a function made during render
 * would be a new component type and remount the separators each time.
 */
function InsetDivider() {
  return <Divider inset={space.lg} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  head: { gap: space.sm, padding: space.lg },
  row: { paddingHorizontal: space.lg, paddingVertical: space.md, gap: space.xxs },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  sender: { flex: 1, fontFamily: font.semibold },
  match: { fontFamily: font.semibold },
});
