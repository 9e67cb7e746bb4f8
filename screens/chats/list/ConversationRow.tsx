// One row of a chat list: avatar with the peer's online dot, name and time, the last message
// (or "typing…"), the mute and pin glyphs and the unread badge. It reads the message store through
// three narrow selections, so another chat's typing or presence never redraws it.
import Feather from '@expo/vector-icons/Feather';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useListOpening } from '../../../lib/listCopies';
import { useMessages } from '../../../lib/messages';
import { relativeStamp } from '../../../lib/time';
import type { Conversation } from '../../../lib/wire';
import { Avatar, CountBadge, Text, useTheme } from '../../../ui';
import { headerAvatar } from '../chat/ChatHeader';
import { contextMenuProps } from './contextMenu';
import { isMuted, peerOf, previewLine, rowLastMessage, summaryTitle } from './chatListRules';
import { useTyping } from './typingClock';

export { conversationTitle, summaryTitle } from './chatListRules';

export const ROW_HINT = 'Opens the chat. Long press for options.';

export type ConversationRowProps = {
  conversation: Conversation;
  /** The signed-in user's id. */
  me: string | null | undefined;
  onPress: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
};

function ConversationRowView({ conversation: c, me, onPress, onLongPress }: ConversationRowProps) {
  const { colors } = useTheme();
  const group = c.type === 'group';
  const peer = group ? null : peerOf(c, me);
  const peerId = peer?.id;
  const lastId = c.lastMessage?.id;

  const online = useMessages((s) => (peerId ? s.presence[peerId]?.online === true : false));
  const typing = useTyping(c.id, me);
  const stored = useMessages((s) => (lastId ? s.byConv[c.id]?.[lastId] : undefined));
  // A last message still waiting its turn to be opened is not yet one that could not be.
  const untried = useListOpening((s) => (lastId ? s.pending[lastId] === true : false));

  const name = summaryTitle(c, me);
  const preview = useMemo(
    () => (untried && !stored ? '' : previewLine(c, rowLastMessage(c, stored), me)),
    [c, stored, me, untried],
  );
  const muted = isMuted(c);
  const unread = c.unreadCount > 0;
  const stamp = relativeStamp(c.lastMessageAt ?? c.createdAt);
  const second = typing ? 'typing…' : preview;
  // The button's name holds everything drawn inside it, since its own label hides the parts'.
  const label = rowLabel(name, c.unreadCount, second, stamp, muted, !!c.pinned);
  const open = () => onLongPress(c);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={ROW_HINT}
      onPress={() => onPress(c)}
      onLongPress={open}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.cardAlt }]}
      {...contextMenuProps(open)}
    >
      <Avatar uri={headerAvatar(c, peer)} name={name} size={52} online={online} />
      <View style={styles.body}>
        <View style={styles.line}>
          <Text variant="headline" numberOfLines={1} style={styles.grow}>
            {name}
          </Text>
          <Text variant="footnote" tone={unread ? 'accent' : 'tertiary'}>
            {stamp}
          </Text>
        </View>
        <View style={styles.line}>
          <Text
            variant="subhead"
            tone={typing ? 'accent' : 'secondary'}
            numberOfLines={1}
            style={styles.grow}
          >
            {second}
          </Text>
          {muted ? (
            <View accessible accessibilityLabel="Muted">
              <Feather name="bell-off" size={14} color={colors.textTertiary} />
            </View>
          ) : null}
          {c.pinned ? (
            <View accessible accessibilityLabel="Pinned">
              <Feather name="bookmark" size={14} color={colors.textTertiary} />
            </View>
          ) : null}
          <CountBadge count={c.unreadCount} muted={muted} />
        </View>
      </View>
    </Pressable>
  );
}

export const ConversationRow = memo(ConversationRowView);

/** A row's accessible name: the title, the unread count, the second line, the time, the glyphs. */
export function rowLabel(
  title: string,
  unreadCount: number,
  second: string,
  stamp: string,
  muted: boolean,
  pinned: boolean,
): string {
  const parts = [title];
  if (unreadCount > 0) parts.push(`${unreadCount} unread`);
  parts.push(second, stamp);
  if (muted) parts.push('Muted');
  if (pinned) parts.push('Pinned');
  return parts.filter((part) => part !== '').join(', ');
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  body: { flex: 1, gap: 3 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  grow: { flex: 1 },
});
