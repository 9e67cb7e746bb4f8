// The first screen a ready user sees: every chat that is not archived, with search over titles
// and the messages on this device, three filters, status banners, the way to the archived chats
// and a long-press sheet to pin, archive or mute a chat.
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../../app/routes';
import { errorMessage } from '../../../lib/api';
import { useAuth } from '../../../lib/auth';
import { useFirstFrameDrawn } from '../../../lib/frames';
import { useCacheReading } from '../../../lib/messageCache';
import { useMessages } from '../../../lib/messages';
import { getSocket, onConnectionChange } from '../../../lib/socket';
import type { Conversation } from '../../../lib/wire';
import {
  Banner,
  Chip,
  Divider,
  EmptyState,
  IconButton,
  LargeTitle,
  Loading,
  Row,
  SearchField,
  Sheet,
  space,
  useTheme,
} from '../../../ui';
import { ConversationRow } from './ConversationRow';
import { childrenQuery, conversationsQuery, FIRST_ROWS, notificationsQuery } from '../queries';
import {
  approvalsCount,
  approvalsTitle,
  filterConversations,
  prepareSearch,
  searchStillReading,
  showsArchivedRow,
  type ChatFilter,
} from './chatListRules';
import { useConversationSheet } from './useConversationSheet';

export { conversationActions, setConversationState } from './conversationActions';

/** Shown while a search can still find messages that are being read back from this device. */
export const SEARCHING_LABEL = 'Searching messages on this device…';

const CHIPS: readonly { value: ChatFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'unread', label: 'Unread' },
  { value: 'groups', label: 'Groups' },
];

/**
 * Milliseconds one slice may spend. A frame at 60 Hz lasts about 16.7 ms, so this leaves most of
 * it for drawing and touches.
 */
const PREPARE_SLICE_MS = 4;

/** Prepares the message search in short slices between frames, whenever the messages change. */
function usePreparedSearch(byConv: Parameters<typeof prepareSearch>[0]): void {
  // This is a head start, not a precondition: filterConversations finds the same chats whether or
  // not the preparation has finished.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const slice = () => {
      // prepareSearch answers true once nothing is left, which ends the chain with timer back at
      // null. On false it has kept its progress, and the zero delay lets waiting events run before
      // the next slice.
      timer = prepareSearch(byConv, PREPARE_SLICE_MS) ? null : setTimeout(slice, 0);
    };
    timer = setTimeout(slice, 0);
    // Runs when byConv changes or the screen unmounts. Each slice reassigns timer, so this cancels
    // whichever one is next and the run over the old messages stops.
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [byConv]);
}

/** The connection state for the banner: the channel's own at first, then its changes. */
function useConnected(): boolean {
  // With no socket the state starts as true, so the “Connecting…” banner stays hidden until a
  // change is reported.
  const [connected, setConnected] = useState(() => getSocket()?.connected ?? true);
  // What onConnectionChange returns is handed to React as the effect's cleanup, so braces added
  // here would need a return.
  useEffect(() => onConnectionChange(setConnected), []);
  return connected;
}

/**
 * Derives the visible rows from the cached list, the message store, the search text and the
 * filter, then picks one of three bodies: loading, error or list. The search field sits outside
 * that body, so it stays mounted whichever one shows.
 */
export function ChatsScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const user = useAuth((s) => s.user);
  const me = user?.id;
  const parent = user?.accountType === 'parent';

  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ChatFilter>('all');
  const connected = useConnected();
  const { openFor, sheet } = useConversationSheet(me);

  const list = useQuery(conversationsQuery);
  // The bell's count and the approvals banner are asked for after the rows' first frame.
  const drawn = useFirstFrameDrawn();
  // Spreading the shared query keeps its other options while enabled holds the request back until
  // there is a user and the rows have drawn. Until data arrives the badge gets undefined.
  const unreadNotifications = useQuery({ ...notificationsQuery, enabled: !!user && drawn }).data
    ?.unread;
  const children = useQuery({ ...childrenQuery, enabled: parent && drawn }).data;
  // A disabled query can still return cached data, so the account type is checked again: such an
  // answer must not raise the banner for an account that is not a parent.
  const approvals = parent ? approvalsCount(children) : 0;
  // This selects the whole map, so a change to it redraws the screen. The memoised rows are spared
  // as long as their props keep their identity.
  const byConv = useMessages((s) => s.byConv);
  usePreparedSearch(byConv);

  // A redraw for another reason, such as a connection change, reuses the last result. While the
  // list is still undefined this gives no rows and a count of 0.
  const { shown, archivedCount } = useMemo(
    () => filterConversations(list.data, search, filter, byConv, me),
    [list.data, search, filter, byConv, me],
  );
  const pending = useCacheReading((s) => s.pending);
  // Lets an empty result say that the search is still running instead of showing “No matches” too
  // early.
  const stillReading = searchStillReading(list.data, shown, search, filter, pending);

  // Kept stable because it is a prop of the memoised rows: a new function on each redraw would
  // redraw them too.
  const openChat = useCallback(
    (c: Conversation) => navigation.navigate('Chat', { conversationId: c.id }),
    [navigation],
  );
  // Set by a pull alone, so a background refetch does not show the pull spinner.
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    // By default refetch resolves even when the request fails, and finally covers both outcomes,
    // so the spinner stops either way.
    void list.refetch().finally(() => setRefreshing(false));
  }, [list]);

  const noGuardian = user?.accountType === 'student' && !user.activeGuardians;
  // Part of the list, so it scrolls with the rows and also shows above the empty state. That keeps
  // the archived chats in reach when no other chat is left.
  const header = (
    <View>
      {showsArchivedRow(archivedCount, search) ? (
        <Row
          icon="archive"
          title="Archived"
          value={String(archivedCount)}
          chevron
          onPress={() => navigation.navigate('Archived')}
        />
      ) : null}
    </View>
  );
  const filtering = search !== '' || filter !== 'all';

  let body;
  if (list.isPending) {
    body = <Loading />;
  } else if (list.isError) {
    body = (
      <Banner
        tone="danger"
        title="Couldn’t load chats"
        body={errorMessage(list.error)}
        action="Try again"
        onAction={() => void list.refetch()}
        style={styles.banner}
      />
    );
  } else {
    // shown.length decides where the searching notice goes: below the rows found so far, or in
    // their place when there are none. Without “handled”, the first tap on a row while the
    // keyboard is open would just close the keyboard.
    body = (
      <FlatList
        data={shown}
        keyExtractor={(c) => c.id}
        initialNumToRender={FIRST_ROWS}
        renderItem={({ item }) => (
          <ConversationRow conversation={item} me={me} onPress={openChat} onLongPress={openFor} />
        )}
        ItemSeparatorComponent={Divider}
        ListHeaderComponent={header}
        ListFooterComponent={stillReading && shown.length > 0 ? <Searching /> : null}
        ListEmptyComponent={
          stillReading ? (
            <Searching />
          ) : filtering ? (
            <EmptyState
              icon="search"
              title="No matches"
              body="Try a different name or word. Message search only covers messages on this device."
            />
          ) : (
            <EmptyState
              icon="message-circle"
              title="No chats yet"
              body="Start a conversation with one of your contacts."
              action="Start a chat"
              onAction={() => navigation.navigate('NewChat')}
            />
          )
        }
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top, backgroundColor: colors.bg }]}>
      <LargeTitle
        title="Chats"
        right={
          <View style={styles.actions}>
            <IconButton
              icon="bell"
              label="Notifications"
              badge={unreadNotifications}
              onPress={() => navigation.navigate('Notifications')}
            />
            <IconButton
              icon="edit"
              label="New chat"
              tone="accent"
              filled
              onPress={() => navigation.navigate('NewChat')}
            />
          </View>
        }
      />
      <View style={styles.controls}>
        <SearchField
          value={search}
          onChangeText={setSearch}
          placeholder="Search chats and messages"
        />
        <View style={styles.chips}>
          {CHIPS.map((chip) => (
            <Chip
              key={chip.value}
              label={chip.label}
              selected={filter === chip.value}
              onPress={() => setFilter(chip.value)}
            />
          ))}
        </View>
        {!connected ? (
          <Banner
            tone="warning"
            title="Connecting…"
            body="New messages will appear when you’re back online."
          />
        ) : null}
        {noGuardian ? (
          <Banner
            tone="info"
            title="Link a parent or guardian"
            body="A linked guardian keeps your account safe. Until then you can only connect with other students — adults can’t be added."
            action="Link now"
            onAction={() => navigation.navigate('LinkGuardian')}
          />
        ) : null}
        {approvals > 0 ? (
          <Banner
            tone="warning"
            icon="user-check"
            title={approvalsTitle(approvals)}
            action="Review"
            onAction={() => navigation.navigate('Approvals')}
          />
        ) : null}
      </View>
      <View style={styles.body}>{body}</View>
      <Sheet {...sheet} />
    </View>
  );
}

/** The search's partial state: it grows as the rest of the messages are read back. */
function Searching() {
  // The polite live region lets a screen reader announce the notice once it has finished speaking,
  // without moving the focus.
  return (
    <View accessibilityLiveRegion="polite" style={styles.searching}>
      <Loading label={SEARCHING_LABEL} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  actions: { flexDirection: 'row', gap: space.sm },
  controls: { paddingHorizontal: space.lg, gap: space.md, paddingBottom: space.sm },
  chips: { flexDirection: 'row', gap: space.sm },
  body: { flex: 1 },
  banner: { margin: space.lg },
  searching: { paddingVertical: space.md },
});
