// The notification inbox: unread entries first, read marks written locally before the server
// answers, and each entry leading to the screen of its type.
import Feather from '@expo/vector-icons/Feather';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { useAuth } from '../../lib/auth';
import { relativeStamp } from '../../lib/time';
import type { Notification } from '../../lib/wire';
import { Divider, EmptyState, Section, Text, font, radius, space, useTheme } from '../../ui';
import { notificationsQuery } from '../chats/queries';
import {
  markAllRead,
  markOneRead,
  notificationLabel,
  notificationLook,
  notificationTarget,
} from './inbox';
import { ErrorBanner, Page, SkeletonSection, usePullRefresh } from './kit';

/**
 * Used by the tile style and by the divider inset in Group. The inset adds the row's left padding,
 * these 36 points and the gap after the tile, so the line starts where the text does; changing the
 * size here moves both.
 */
const TILE = 36;
/**
 * Width of the dot and of its column. The column is drawn for read rows too, so the text keeps the
 * same width when the dot goes.
 */
const DOT = 8;

/**
 * While busy the button shows a spinner and is disabled, which keeps a second press from starting
 * another run.
 */
function MarkAllButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Mark all as read"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      hitSlop={8}
      style={styles.headerButton}
    >
      {busy ? (
        <ActivityIndicator color={colors.accent} />
      ) : (
        <Text style={[styles.headerText, { color: colors.accent }]}>Mark all read</Text>
      )}
    </Pressable>
  );
}

function NotificationRow({
  notification,
  onPress,
}: {
  notification: Notification;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const { glyph, warning } = notificationLook(notification.type);
  // A null readAt is the one test for unread here; it decides both the title's weight and the dot,
  // and the screen splits its groups by the same test.
  const unread = notification.readAt === null;
  // Computed once per render, so the spoken label and the visible stamp agree.
  const stamp = relativeStamp(notification.createdAt);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={notificationLabel(notification, stamp)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.cardAlt }]}
    >
      <View
        style={[styles.tile, { backgroundColor: warning ? colors.warningSoft : colors.accentSoft }]}
      >
        <Feather name={glyph} size={18} color={warning ? colors.warning : colors.accent} />
      </View>
      <View style={styles.middle}>
        <View style={styles.titleLine}>
          <Text
            variant="callout"
            numberOfLines={2}
            style={[styles.title, { fontFamily: unread ? font.semibold : font.medium }]}
          >
            {notification.title}
          </Text>
          <Text variant="caption" tone="tertiary">
            {stamp}
          </Text>
        </View>
        {notification.body ? (
          <Text variant="footnote" tone="secondary" numberOfLines={3}>
            {notification.body}
          </Text>
        ) : null}
      </View>
      <View style={styles.dotColumn}>
        {unread ? (
          <View testID="unread-dot" style={[styles.dot, { backgroundColor: colors.accent }]} />
        ) : null}
      </View>
    </Pressable>
  );
}

function Group({
  title,
  entries,
  onOpen,
}: {
  title: string;
  entries: Notification[];
  onOpen: (n: Notification) => void;
}) {
  // Without this an empty list would leave a heading with nothing under it. The screen relies on
  // it and passes both groups without checking their length.
  if (entries.length === 0) return null;
  return (
    <Section title={title}>
      {entries.map((n, i) => (
        <View key={n.id}>
          {i > 0 ? <Divider inset={space.lg + TILE + space.md} /> : null}
          <NotificationRow notification={n} onPress={() => onOpen(n)} />
        </View>
      ))}
    </Section>
  );
}

export function NotificationsScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const client = useQueryClient();
  // The selector returns a boolean, so this screen redraws for the store only when the answer
  // flips. Without a user it is false.
  const parent = useAuth((s) => s.user?.accountType === 'parent');
  const inbox = useQuery(notificationsQuery);
  const pull = usePullRefresh(inbox.refetch);
  const [marking, setMarking] = useState(false);

  // Zero until the first load, which keeps the header button hidden. The number comes from the
  // inbox answer and is not counted from the entries.
  const unread = inbox.data?.unread ?? 0;

  async function markAll() {
    setMarking(true);
    await markAllRead(client);
    setMarking(false);
  }

  function open(n: Notification) {
    // Marked before the target is looked up, so an entry that leads nowhere still becomes read on
    // a press. Nothing is awaited, and navigation follows at once.
    markOneRead(client, n);
    const target = notificationTarget(n, parent);
    if (target) {
      // The table pairs each route with its own parameters.
      const go = navigation.navigate as (name: string, params?: object) => void;
      go(target.name, target.params);
    }
  }

  // There is no dependency list on purpose of freshness: the header keeps the function it was last
  // given, so it must be set again after each render to see the current unread count and marking
  // flag. Being a layout effect, it runs before the frame is painted. The function returning null
  // takes the button away once the count reaches 0.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight:
        unread > 0
          ? () => <MarkAllButton busy={marking} onPress={() => void markAll()} />
          : () => null,
    });
  });

  const entries = inbox.data?.notifications;
  let body;
  // An error fills the page only when there are no entries to show; otherwise it appears as a
  // banner above them, further down.
  if (!entries) {
    body = inbox.isError ? (
      <ErrorBanner
        error={inbox.error}
        title="Couldn’t load notifications"
        onRetry={() => void inbox.refetch()}
      />
    ) : (
      <SkeletonSection rows={5} />
    );
  } else if (entries.length === 0) {
    body = (
      <EmptyState
        icon="bell"
        title="No notifications yet"
        body="Contact requests, family updates and safety alerts will show up here."
      />
    );
  } else {
    // The two filters are exact opposites, so an entry lands in one group and keeps its order
    // there. With 2 unread and 5 read, "New" holds 2 and "Earlier" 5. With none unread, "New"
    // draws nothing and the second group is titled "All notifications". When readAt changes in the
    // cached data, the entry changes group on the next render.
    const fresh = entries.filter((n) => n.readAt === null);
    const earlier = entries.filter((n) => n.readAt !== null);
    body = (
      <>
        {inbox.isError ? (
          <ErrorBanner
            error={inbox.error}
            title="Couldn’t refresh"
            onRetry={() => void inbox.refetch()}
          />
        ) : null}
        <Group title="New" entries={fresh} onOpen={open} />
        <Group
          title={fresh.length > 0 ? 'Earlier' : 'All notifications'}
          entries={earlier}
          onOpen={open}
        />
      </>
    );
  }

  return (
    <Page refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      {body}
    </Page>
  );
}

const styles = StyleSheet.create({
  headerButton: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: space.xs,
  },
  headerText: { fontFamily: font.semibold, fontSize: 15 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    minHeight: 64,
  },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, gap: space.xxs },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  title: { flex: 1 },
  dotColumn: { width: DOT, alignSelf: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: radius.pill },
});
