// One conversation: the timeline with the newest at the bottom and older pages loaded as the
// user scrolls up, read marking while the chat is in front and the app active, the typing line,
// the guardian notes, the composer, the entity sheet and the photo viewer, and the header.
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppState, Modal, Pressable, StyleSheet, View, VirtualizedList } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../../app/routes';
import type { Entity } from '../../../detect';
import { errorMessage } from '../../../lib/api';
import { useAuth } from '../../../lib/auth';
import type { PickedFile } from '../../../lib/files';
import {
  messageCacheLoaded,
  readNewestCachedPage,
  readOlderCachedPage,
} from '../../../lib/messageCache';
import { holdHistory, sortedMessages, useMessages, type Message } from '../../../lib/messages';
import { keys } from '../../../lib/queryClient';
import { react, retry, type FileKind } from '../../../lib/send';
import { emitAck, getSocket } from '../../../lib/socket';
import { loadHistory, markRead, setOpenConversation } from '../../../lib/sync';
import { dayHeader } from '../../../lib/time';
import { toastError } from '../../../lib/toasts';
import type { Conversation, Presence } from '../../../lib/wire';
import { Banner, Loading, space, Text, useReducedMotion, useTheme } from '../../../ui';
import { startCall, startGroupCall, type CallMedia } from '../callStarts';
import { CallButtons, ChatTitle, headerAvatar } from './ChatHeader';
import { headerSubtitle } from './headerSubtitle';
import { sendComposedFile, sendComposedText } from './chatSend';
import {
  bubbleContext,
  bubbleData,
  chatPeer,
  composerReplyName,
  dayAbove,
  disabledReason,
  guardianNote,
  newestReadable,
  typingNames,
  typingText,
} from './chatScreenRules';
import { Composer } from './Composer';
import { drawnCells, TimelineCellFrame } from './TimelineCell';
import {
  sliceWindowSteps,
  TIMELINE_BATCH,
  TIMELINE_CONTENT_FLOW,
  TIMELINE_WINDOW,
} from './windowSteps';
import { EntitySheet } from '../message/EntitySheet';
import { MessageSheets } from '../message/MessageSheets';
import { conversationTitle } from '../list/chatListRules';
import { conversationQuery } from '../queries';

// The details screen titles a chat by the same rule as this header.
export { conversationTitle };

export const REDRAW_MS = 2000;
export const ENCRYPTION_NOTE =
  '🔒 Messages and calls are end-to-end encrypted. Only people in this chat can read them.';

/** Whether the app is in the foreground (in the browser: whether the page is visible). */
function useAppActive(): boolean {
  const [active, setActive] = useState(AppState.currentState === 'active');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) =>
      setActive(next === 'active'),
    );
    return () => subscription.remove();
  }, []);
  return active;
}

const EMPTY_MARKS: Readonly<Record<string, number>> = Object.freeze({});

function oldestSent(conversationId: string): Message | undefined {
  return sortedMessages(useMessages.getState().byConv[conversationId]).find(
    (m) => m.state === 'sent',
  );
}

// The timeline, newest first, straight over the store's display order (oldest first).
const itemCount = (ordered: readonly Message[]) => ordered.length;
const newestFirst = (ordered: readonly Message[], index: number) =>
  ordered[ordered.length - 1 - index];
const messageKey = (m: Message) => m.id;

type Flag = {
  get: () => boolean;
  set: (on: boolean) => void;
  subscribe: (listener: () => void) => () => void;
};

/** A flag only its own readers redraw for. */
function loadingFlag(): Flag {
  let on = false;
  const listeners = new Set<() => void>();
  return {
    get: () => on,
    set: (next) => {
      if (next === on) return;
      on = next;
      listeners.forEach((listener) => listener());
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// The spinner under the oldest message while an older page loads; the list stays as drawn.
function OlderLoading({ flag }: { flag: Flag }) {
  return useSyncExternalStore(flag.subscribe, flag.get) ? <Loading /> : null;
}

export function ChatScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'Chat'>>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const conversationId = route.params.conversationId;
  const client = useQueryClient();
  const { colors } = useTheme();
  const reduceMotion = useReducedMotion();
  const insets = useSafeAreaInsets();

  const user = useAuth((s) => s.user);
  const me = user?.id ?? '';
  const query = useQuery(conversationQuery(conversationId));
  const conversation = query.data;
  const messages = useMessages((s) => s.byConv[conversationId]);
  const receipts = useMessages((s) => s.receipts[conversationId]);
  const marks = useMessages((s) => s.typing[conversationId]) ?? EMPTY_MARKS;
  const presence = useMessages((s) => s.presence);

  // Advanced by the redraw timer; typing marks are compared with it.
  const [now, setNow] = useState(() => Date.now());
  const [focused, setFocused] = useState(false);
  const active = useAppActive();
  const [olderLoading] = useState(loadingFlag);
  const [replyTarget, setReplyTarget] = useState<Message | null>(null);
  const [editing, setEditing] = useState<Message | null>(null);
  const [actionMessage, setActionMessage] = useState<Message | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<Message | null>(null);
  const [openEntity, setOpenEntity] = useState<Entity | null>(null);
  const [viewedPhoto, setViewedPhoto] = useState<string | null>(null);
  // Whether older messages may exist before the oldest held one: false once the server said none
  // before `historyStart`, the oldest then held (memory may let older ones go again since).
  const moreHistory = useRef(true);
  const historyStart = useRef(0);
  const olderBusy = useRef(false);
  const markedUpTo = useRef(0);

  // ── derived on changes of the messages or the record ──
  // The store keeps each chat's display order as it changes, so nothing here walks the whole chat:
  // the list reads it from the newest end, and each cell works out its own day separator.
  const ordered = useMemo(() => sortedMessages(messages), [messages]);
  const newest = useMemo(() => newestReadable(ordered, me), [ordered, me]);
  const ctx = useMemo(
    () => (conversation ? bubbleContext(conversation, me, messages, receipts) : null),
    [conversation, me, messages, receipts],
  );
  const people = ctx?.people ?? new Map();
  const peer = chatPeer(conversation, me);
  const typing = typingNames(marks, people, me, now);
  const restrictions = conversation?.restrictions;
  const showPreviews = !!user?.settings?.linkPreviews && restrictions?.links !== 'block_all';

  // ── history ──
  const noteHistoryEnd = useCallback(
    (more: boolean) => {
      moreHistory.current = more;
      if (!more) historyStart.current = oldestSent(conversationId)?.seq ?? 0;
    },
    [conversationId],
  );
  useEffect(() => {
    moreHistory.current = true;
    markedUpTo.current = 0;
    // The cached newest page draws at once, before the server's page is in.
    void messageCacheLoaded().then(() => readNewestCachedPage(conversationId));
    loadHistory(conversationId).then(
      (more) => noteHistoryEnd(more),
      () => {},
    );
  }, [conversationId, noteHistoryEnd]);

  const loadOlder = useCallback(() => {
    if (olderBusy.current) return;
    olderBusy.current = true;
    olderLoading.set(true);
    // Older pages on this device first; the server's only past what the cache holds.
    readOlderCachedPage(conversationId)
      .catch(() => false)
      .then(async (fromCache) => {
        if (fromCache) return;
        const oldest = oldestSent(conversationId);
        if (!oldest) return;
        if (!moreHistory.current && oldest.seq <= historyStart.current) return;
        // A failed page changes nothing: a later scroll tries again.
        const more = await loadHistory(conversationId, oldest.seq).catch(() => null);
        if (more !== null) noteHistoryEnd(more);
      })
      .finally(() => {
        olderBusy.current = false;
        olderLoading.set(false);
      });
  }, [conversationId, noteHistoryEnd, olderLoading]);

  // ── memory: a chat read back through its history keeps it; back at the newest it lets go ──
  const historyHold = useRef<(() => void) | null>(null);
  const releaseHistory = useCallback(() => {
    historyHold.current?.();
    historyHold.current = null;
  }, []);
  useEffect(() => releaseHistory, [conversationId, releaseHistory]);
  const onScroll = useCallback(
    (e: {
      nativeEvent: { contentOffset: { y: number }; layoutMeasurement: { height: number } };
    }) => {
      const { contentOffset, layoutMeasurement } = e.nativeEvent;
      // The list is drawn upside down: the offset grows towards older messages.
      if (contentOffset.y > layoutMeasurement.height) {
        historyHold.current ??= holdHistory(conversationId);
      } else if (contentOffset.y < layoutMeasurement.height / 2) {
        releaseHistory();
      }
    },
    [conversationId, releaseHistory],
  );

  // ── the redraw timer: expired typing marks and relative presence texts ──
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), REDRAW_MS);
    return () => clearInterval(timer);
  }, []);

  // ── focus: receipts say "read" only while this chat is in front ──
  useFocusEffect(
    useCallback(() => {
      setOpenConversation(conversationId);
      setFocused(true);
      return () => {
        setOpenConversation(null);
        setFocused(false);
      };
    }, [conversationId]),
  );

  // ── read marking, only while the chat is in front and the app active; catches up after ──
  useEffect(() => {
    if (!focused || !active || newest === 0 || newest <= markedUpTo.current) return;
    markedUpTo.current = newest;
    markRead(conversationId, newest);
    client.setQueryData<Conversation[]>(keys.conversations, (list) =>
      list?.map((c) => (c.id === conversationId ? { ...c, unreadCount: 0 } : c)),
    );
  }, [focused, active, newest, conversationId, client]);

  // ── presence of the peer ──
  const peerId = peer?.id ?? null;
  useEffect(() => {
    const socket = getSocket();
    if (!peerId || !socket) return;
    const ask = () => {
      emitAck<Presence[] | null>('presence:query', [peerId]).then(
        (records) => {
          if (!Array.isArray(records)) return;
          for (const record of records) {
            if (record && typeof record.userId === 'string') {
              useMessages.getState().setPresence(record.userId, record);
            }
          }
        },
        () => {},
      );
    };
    // Asked only on a live connection, with the usual acknowledgement time-out; a chat opened
    // while the channel is still connecting asks once it is up.
    if (socket.connected) ask();
    else socket.once('connect', ask);
    return () => {
      socket.off('connect', ask);
    };
  }, [peerId]);

  // ── handlers, stable so that the memoised bubbles are not drawn again ──
  const latest = useRef({ conversation, peer, editing, replyTarget, restrictions });
  useEffect(() => {
    latest.current = { conversation, peer, editing, replyTarget, restrictions };
  });

  const onCall = useCallback((media: CallMedia) => {
    const { conversation: c, peer: p } = latest.current;
    if (c?.type === 'group') void startGroupCall(c, media);
    else void startCall(c, p, media);
  }, []);
  const onAppCall = useCallback((media: CallMedia) => {
    void startCall(latest.current.conversation, latest.current.peer, media);
  }, []);
  const onLongPress = useCallback((m: Message) => setActionMessage(m), []);
  const onEntity = useCallback((e: Entity) => setOpenEntity(e), []);
  const onOpenImage = useCallback((uri: string) => setViewedPhoto(uri), []);
  const onRetry = useCallback((m: Message) => {
    retry(m).catch((e: unknown) => toastError('Not sent', errorMessage(e)));
  }, []);
  const onReact = useCallback((m: Message, emoji: string | null) => {
    react(m, emoji).catch((e: unknown) => toastError('Could not react', errorMessage(e)));
  }, []);

  // A refused text or a failed edit comes back to the field instead of being lost.
  const onSendText = useCallback(
    (text: string) => {
      const { editing: edited, replyTarget: target, restrictions: r } = latest.current;
      return sendComposedText(text, {
        conversationId,
        restrictions: r,
        editing: edited,
        replyTarget: target,
        endEdit: () => setEditing(null),
        clearReply: () => setReplyTarget(null),
      });
    },
    [conversationId],
  );

  const onSendFile = useCallback(
    (file: PickedFile, kind: FileKind, caption?: string) =>
      sendComposedFile(file, kind, caption, {
        conversationId,
        replyTarget: latest.current.replyTarget,
        clearReply: () => setReplyTarget(null),
      }),
    [conversationId],
  );

  const onTyping = useCallback(
    (on: boolean) => {
      // Only on a live connection: a buffered signal would arrive stale after a reconnect.
      const socket = getSocket();
      if (socket?.connected) socket.emit('typing', { conversationId, typing: on });
    },
    [conversationId],
  );

  const onCancelContext = useCallback(() => {
    setReplyTarget(null);
    setEditing(null);
  }, []);

  // ── header, set again whenever what it shows changes ──
  // Compared by its text: the line is made afresh at each drawing.
  const { text: subtitleText, typing: subtitleTyping } = headerSubtitle(
    conversation,
    peer,
    typing,
    presence,
    me,
  );
  const title = conversation ? conversationTitle(conversation, me) : '';
  // Only a direct chat has a peer.
  const online = !!peer && !!presence[peer.id]?.online;
  const avatarUrl = headerAvatar(conversation, peer);
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => (
        <ChatTitle
          title={title}
          avatarUrl={avatarUrl}
          online={online}
          subtitle={{ text: subtitleText, typing: subtitleTyping }}
          onPress={() => navigation.navigate('ChatInfo', { conversationId })}
        />
      ),
      headerRight: conversation
        ? () => <CallButtons conversation={conversation} onCall={onCall} />
        : () => null,
    });
  }, [
    navigation,
    title,
    avatarUrl,
    online,
    subtitleText,
    subtitleTyping,
    conversation,
    conversationId,
    onCall,
  ]);

  // Cells drawn so far; a redraw of the list starts from them.
  const [drawn] = useState(drawnCells);
  // Everything a cell's drawing reads besides its message and the messages around it.
  const cellInputs = useMemo(
    () => ({ ctx, me, showPreviews, onLongPress, onEntity, onRetry, onOpenImage, onReact }),
    [ctx, me, showPreviews, onLongPress, onEntity, onRetry, onOpenImage, onReact],
  );
  const renderItem = useCallback(
    ({ item, index }: { item: Message; index: number }) => {
      const { ctx: context, ...rest } = cellInputs;
      if (!context) return null;
      const opens = dayAbove(ordered, ordered.length - 1 - index) !== null;
      const day = opens ? dayHeader(item.createdAt) : null;
      return drawn(item, day, cellInputs, () => ({ ...bubbleData(item, context), day, ...rest }));
    },
    [drawn, cellInputs, ordered],
  );

  // The same element until what it shows changes, so the list is not drawn again for it.
  const note = guardianNote(restrictions);
  const footer = useMemo(
    () => (
      <View style={styles.top}>
        <View style={[styles.e2e, { borderColor: colors.border }]}>
          <Text variant="caption" tone="secondary" center>
            {ENCRYPTION_NOTE}
          </Text>
        </View>
        {note ? <Banner tone="info" title="Guardian safety settings apply" body={note} /> : null}
        <OlderLoading flag={olderLoading} />
      </View>
    ),
    [colors.border, note, olderLoading],
  );

  if (query.isPending) return <Loading />;
  if (query.isError || !conversation) {
    return (
      <View style={[styles.fill, styles.pad, { backgroundColor: colors.chatBg }]}>
        <Banner
          tone="danger"
          title="Chat unavailable"
          body={errorMessage(query.error)}
          action="Go back"
          onAction={() => navigation.goBack()}
        />
      </View>
    );
  }

  const reason = disabledReason(user?.status, restrictions);
  const typingLine = typingText(typing);

  return (
    <View style={[styles.fill, { backgroundColor: colors.chatBg, paddingBottom: insets.bottom }]}>
      <VirtualizedList<Message>
        ref={sliceWindowSteps}
        inverted
        data={ordered}
        getItemCount={itemCount}
        getItem={newestFirst}
        keyExtractor={messageKey}
        renderItem={renderItem}
        CellRendererComponent={TimelineCellFrame}
        windowSize={TIMELINE_WINDOW}
        maxToRenderPerBatch={TIMELINE_BATCH}
        onScroll={onScroll}
        scrollEventThrottle={100}
        onEndReached={loadOlder}
        onEndReachedThreshold={0.3}
        contentContainerStyle={styles.timeline}
        ListFooterComponent={footer}
      />
      {typingLine ? (
        <Text variant="caption" tone="accent" style={styles.typing}>
          {typingLine}
        </Text>
      ) : null}
      <Composer
        restrictions={restrictions}
        replyTo={replyTarget}
        replyName={composerReplyName(replyTarget, me, people)}
        editing={editing}
        onCancelContext={onCancelContext}
        onSendText={onSendText}
        onSendFile={onSendFile}
        onTyping={onTyping}
        disabledReason={reason}
      />
      <EntitySheet
        entity={openEntity}
        onClose={() => setOpenEntity(null)}
        ctx={{ linkPolicy: restrictions?.links ?? 'allow', onAppCall }}
      />
      <MessageSheets
        conversationId={conversationId}
        me={me}
        now={now}
        actionMessage={actionMessage}
        deleteTarget={deleteTarget}
        setActionMessage={setActionMessage}
        setDeleteTarget={setDeleteTarget}
        setReplyTarget={setReplyTarget}
        setEditing={setEditing}
      />
      <Modal
        visible={viewedPhoto !== null}
        transparent
        animationType={reduceMotion ? 'none' : 'fade'}
        onRequestClose={() => setViewedPhoto(null)}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close photo"
          onPress={() => setViewedPhoto(null)}
          style={styles.viewer}
        >
          {viewedPhoto ? (
            <Image source={{ uri: viewedPhoto }} contentFit="contain" style={styles.photo} />
          ) : null}
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pad: { padding: space.lg },
  timeline: { paddingVertical: space.sm, ...TIMELINE_CONTENT_FLOW },
  top: { gap: space.sm, padding: space.md },
  e2e: { borderWidth: 1, borderRadius: 12, padding: space.sm },
  typing: { paddingHorizontal: space.lg, paddingVertical: space.xs },
  viewer: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.92)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: '100%', height: '80%' },
});
