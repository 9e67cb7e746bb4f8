// The chat's message sheets: the action sheet a long press opens (quick reactions, reply, copy,
// edit, forward, delete, report) and the delete sheet its "Delete" row opens. Their messages are
// the chat screen's state; the sheets only read and set it.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../../app/routes';
import { errorMessage } from '../../../lib/api';
import { useMessages, type Message } from '../../../lib/messages';
import { deleteMessage, react } from '../../../lib/send';
import { toastError } from '../../../lib/toasts';
import { pressedState, Sheet, space, Text, useTheme, type SheetAction } from '../../../ui';
import { QUICK_REACTIONS } from '../chat/emoji';
import { copyText } from '../../../lib/clipboard';
import {
  actionRows,
  deleteRows,
  offersReactions,
  ownReaction,
  reactionToSend,
  type MessageAction,
} from './messageActions';
import { previewText } from '../list/summaries';

export type MessageSheetsProps = {
  conversationId: string;
  me: string | null | undefined;
  /** The chat's redraw clock: the windows are measured to it, so rows change as it moves. */
  now: number;
  actionMessage: Message | null;
  deleteTarget: Message | null;
  setActionMessage: (m: Message | null) => void;
  setDeleteTarget: (m: Message | null) => void;
  setReplyTarget: (m: Message | null) => void;
  setEditing: (m: Message | null) => void;
};

/**
 * The store's current copy of a sheet's message, so reactions and deletions show while open. A
 * local copy that the server's copy replaced is followed by its client id, so its rows act on
 * the message the server now holds.
 */
function useCurrent(m: Message | null): Message | null {
  const held = useMessages((s) => (m ? s.byConv[m.conversationId] : undefined));
  if (!m) return null;
  const byId = held?.[m.id];
  if (byId) return byId;
  const sent = held && Object.values(held).find((other) => other.clientId === m.clientId);
  return sent ?? m;
}

export function MessageSheets(props: MessageSheetsProps) {
  const { conversationId, me, now, setActionMessage, setDeleteTarget } = props;
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const acting = useCurrent(props.actionMessage);
  const deleting = useCurrent(props.deleteTarget);
  const run = (kind: MessageAction, m: Message) => {
    switch (kind) {
      case 'reply':
        // A reply replaces an edit in progress: the composer shows one context at a time.
        props.setEditing(null);
        props.setReplyTarget(m);
        return;
      case 'copy':
        void copyText(m.env?.text ?? '');
        return;
      case 'edit':
        props.setEditing(m);
        return;
      case 'forward':
        navigation.navigate('Forward', { conversationId, messageId: m.id });
        return;
      case 'delete':
        setDeleteTarget(m);
        return;
      case 'report':
        navigation.navigate('Report', {
          ...(m.senderId ? { userId: m.senderId } : {}),
          conversationId,
          messageIds: [m.id],
        });
        return;
    }
  };

  const actions: SheetAction[] = acting
    ? actionRows(acting, me, now).map((row) => ({
        label: row.label,
        icon: row.icon,
        destructive: row.destructive,
        onPress: () => run(row.kind, acting),
      }))
    : [];

  const deleteActions: SheetAction[] = deleting
    ? deleteRows(deleting, me, now).map((row) => ({
        label: row.label,
        icon: row.icon,
        destructive: row.destructive,
        onPress: () => {
          deleteMessage(deleting, row.kind).catch((e: unknown) =>
            toastError('Could not delete', errorMessage(e)),
          );
        },
      }))
    : [];

  return (
    <>
      <Sheet
        visible={acting !== null}
        onClose={() => setActionMessage(null)}
        label="Message options"
        actions={actions}
      >
        {acting ? (
          offersReactions(acting) ? (
            <ReactionRow m={acting} me={me} onClose={() => setActionMessage(null)} />
          ) : (
            <Text variant="footnote" tone="secondary" numberOfLines={1}>
              {previewText(acting)}
            </Text>
          )
        ) : null}
      </Sheet>
      <Sheet
        visible={deleting !== null}
        onClose={() => setDeleteTarget(null)}
        title="Delete message?"
        actions={deleteActions}
      />
    </>
  );
}

type ReactionRowProps = {
  m: Message;
  me: string | null | undefined;
  onClose: () => void;
};

function ReactionRow({ m, me, onClose }: ReactionRowProps) {
  const { colors } = useTheme();
  const mine = ownReaction(m, me);
  // Closing clears the sheet's message, so the row is gone before a second tap can land.
  const press = (emoji: string) => {
    onClose();
    react(m, reactionToSend(m, me, emoji)).catch((e: unknown) =>
      toastError('Could not react', errorMessage(e)),
    );
  };

  return (
    <View style={styles.reactions}>
      {QUICK_REACTIONS.map((emoji) => (
        <Pressable
          key={emoji}
          accessibilityRole="button"
          accessibilityLabel={`React with ${emoji}`}
          accessibilityState={{ selected: mine === emoji }}
          {...pressedState(mine === emoji)}
          onPress={() => press(emoji)}
          style={[
            styles.reaction,
            { backgroundColor: mine === emoji ? colors.accentSoft : colors.cardAlt },
          ]}
        >
          <Text style={styles.emoji}>{emoji}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  reactions: { flexDirection: 'row', justifyContent: 'space-between', gap: space.xs },
  reaction: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 24, lineHeight: 30 },
});
