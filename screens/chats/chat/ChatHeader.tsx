// The chat's navigation header: the title block that leads to the details, with the avatar and
// its online dot and the subtitle, and the two call buttons.
import { Pressable, StyleSheet, View } from 'react-native';

import type { Conversation, PublicUser } from '../../../lib/wire';
import { Avatar, font, IconButton, space, Text } from '../../../ui';
import { useCallBlock, type CallMedia } from '../callStarts';
import type { Subtitle } from './headerSubtitle';

export type ChatTitleProps = {
  title: string;
  avatarUrl: string | null;
  online: boolean;
  subtitle: Subtitle;
  onPress: () => void;
};

/**
 * The avatar and both lines of text sit in one button, so a press anywhere on the block runs
 * onPress. An empty subtitle draws no second line, and a typing subtitle takes the accent tone.
 */
export function ChatTitle({ title, avatarUrl, online, subtitle, onPress }: ChatTitleProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Chat info"
      onPress={onPress}
      style={styles.title}
    >
      <Avatar uri={avatarUrl} name={title} size={34} online={online} />
      <View style={styles.titleText}>
        <Text variant="headline" numberOfLines={1}>
          {title}
        </Text>
        {subtitle.text ? (
          <Text
            variant="caption"
            tone={subtitle.typing ? 'accent' : 'secondary'}
            numberOfLines={1}
            style={styles.subtitle}
          >
            {subtitle.text}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The buttons only report which media was pressed; starting the call is left to onCall.
 */
export type CallButtonsProps = {
  conversation: Conversation;
  onCall: (media: CallMedia) => void;
};

/**
 * A button is off for its own limit or for a reason that stops all calls. With videoCalls false
 * and nothing else, the video button is off without a hint and the phone button still works; in
 * quiet hours both are off and the hint gives the reason.
 */
export function CallButtons({ conversation, onCall }: CallButtonsProps) {
  const group = conversation.type === 'group';
  // Only an explicit false turns a button off.
  const { videoCalls, voiceCalls } = conversation.restrictions;
  // While the composer is closed for a reason, no call starts either.
  const blocked = useCallBlock(conversation.restrictions);
  return (
    <View style={styles.calls}>
      <IconButton
        icon="video"
        label={group ? 'Group video call' : 'Video call'}
        tone="accent"
        disabled={videoCalls === false || !!blocked}
        hint={blocked ?? undefined}
        onPress={() => onCall('video')}
      />
      <IconButton
        icon="phone"
        label={group ? 'Group voice call' : 'Voice call'}
        tone="accent"
        disabled={voiceCalls === false || !!blocked}
        hint={blocked ?? undefined}
        onPress={() => onCall('audio')}
      />
    </View>
  );
}

/** The avatar picture of the header: the group's, else the peer's. */
export function headerAvatar(conversation: Conversation | undefined, peer: PublicUser | null) {
  if (!conversation) return null;
  // A group without a picture gives null and never falls back to a peer's. A one-to-one chat whose
  // peer is unknown gives null too.
  return conversation.type === 'group' ? conversation.avatarUrl : (peer?.avatarUrl ?? null);
}

/**
 * The text column may shrink, so a long title is cut to one line within the 240 maximum.
 */
const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: space.sm, maxWidth: 240 },
  titleText: { flexShrink: 1 },
  subtitle: { fontFamily: font.regular },
  calls: { flexDirection: 'row', gap: space.xs },
});
