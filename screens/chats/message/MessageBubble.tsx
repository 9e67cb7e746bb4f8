// One message of the chat: a centred notice for group events, otherwise a bubble with sender,
// forwarded mark, reply quote, body, "edited", time and delivery mark, a retry line for a failed
// send and the reaction chips. It decides nothing: every action goes back through a handler.
import Feather from '@expo/vector-icons/Feather';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { firstPreviewableUrl, type Entity } from '../../../detect';
import type { Message, Reaction } from '../../../lib/messages';
import { timeOfDay } from '../../../lib/time';
import type { PublicUser } from '../../../lib/wire';
import { font, paletteStyles, radius, space, Text, useTheme, type IconName } from '../../../ui';
import {
  AudioAttachment,
  DocumentAttachment,
  ImageAttachment,
  VideoAttachment,
} from './attachments';
import { contextMenuProps } from '../list/contextMenu';
import type { Tick } from '../chat/delivery';
import { detect } from './entities';
import { LinkPreviewCard, OUTGOING_CARD_TINT } from './LinkPreviewCard';
import { RichText } from './RichText';
import { BREAK_ANYWHERE } from './textBreak';
import { DELETED_TEXT, previewText, systemText } from '../list/summaries';

/**
 * Shorter than React Native's default of 500 ms. Exported so that a test can compare the prop with
 * it.
 */
export const LONG_PRESS_MS = 280;

// ── ticks ──

const TICK_LOOK: Record<Tick, { icons: 0 | 1 | 2; glyph: IconName; label: string }> = {
  pending: { icons: 1, glyph: 'clock', label: 'Sending' },
  failed: { icons: 1, glyph: 'alert-circle', label: 'Not sent' },
  sent: { icons: 1, glyph: 'check', label: 'Sent' },
  delivered: { icons: 2, glyph: 'check', label: 'Delivered' },
  read: { icons: 2, glyph: 'check', label: 'Read' },
};

/**
 * The three colours come from the caller, so the mark needs no theme and can be drawn on any
 * background.
 */
export type TicksProps = { tick: Tick; color: string; accent: string; danger: string };

/**
 * The outer View is one accessible element, so a screen reader hears a single label such as
 * "Delivered" and not two separate check icons.
 */
function TicksView({ tick, color, accent, danger }: TicksProps) {
  const look = TICK_LOOK[tick];
  // Failed and read have tints of their own. Sent and delivered share the plain colour and differ
  // in the number of checks; delivered and read have the same two checks and differ in the tint.
  const tint = tick === 'failed' ? danger : tick === 'read' ? accent : color;
  return (
    <View accessibilityLabel={look.label} accessible style={styles.ticks}>
      <Feather name={look.glyph} size={13} color={tint} />
      {look.icons === 2 ? (
        <Feather name="check" size={13} color={tint} style={styles.secondCheck} />
      ) : null}
    </View>
  );
}

/**
 * The props are all plain strings, so the shallow comparison of memo is enough to skip a mark that
 * has not changed.
 */
export const Ticks = memo(TicksView);

// ── reactions ──

export type Chip = { emoji: string; count: number; mine: boolean };

/** One chip per distinct emoji, in order of first use; mine is the emoji of my reaction. */
export function reactionChips(reactions: readonly Reaction[], me: string): Chip[] {
  // Takes the first reaction with my id, so the function counts on one reaction per user. With
  // none of mine this is undefined, which equals no emoji, and no chip is marked.
  const mineEmoji = reactions.find((r) => r.userId === me)?.emoji;
  // A Map gives its values in the order of first insertion, which is what keeps the chips in order
  // of first use. For example 😂 👍 😂 yields 😂 with 2 and then 👍 with 1.
  const chips = new Map<string, Chip>();
  for (const r of reactions) {
    const chip = chips.get(r.emoji);
    // Raises the count on the object already in the map. The mine flag needs no update here, as it
    // depends on the emoji alone and was settled when the chip was made.
    if (chip) chip.count++;
    else chips.set(r.emoji, { emoji: r.emoji, count: 1, mine: r.emoji === mineEmoji });
  }
  return [...chips.values()];
}

/**
 * The count is spoken even when it is 1, where the chip itself shows just the emoji. The "Tap to
 * remove" part matches the press handler, which sends null for a chip of mine.
 */
export function chipLabel(chip: Chip): string {
  return `${chip.emoji} reaction, ${chip.count}${chip.mine ? ', yours. Tap to remove' : ''}`;
}

// ── the bubble ──

export type MessageBubbleProps = {
  /**
   * Passed back whole to the handlers, so a caller gets the message as it was drawn.
   */
  m: Message;
  /**
   * Chooses side, colours and whether a delivery mark is drawn. It is not worked out from me and
   * senderId here, so the caller has to keep them in agreement.
   */
  mine: boolean;
  /**
   * Shown for an own message alone. The retry line does not follow it but m.state, so for a failed
   * send the caller must pass 'failed' here as well.
   */
  tick: Tick;
  /**
   * May be missing even when showSender is true; the name line is then left out.
   */
  sender?: PublicUser | null;
  showSender: boolean;
  /**
   * The quoted message if the caller has it. The quote appears because of m.replyToId, so leaving
   * this out changes its text and does not hide it.
   */
  replyTo?: Message | null;
  replyName?: string | null;
  /**
   * My user id, used to find my reaction and to say "You" in group notices.
   */
  me: string;
  /**
   * Turns off the card under the text; links inside the text stay pressable.
   */
  showPreviews: boolean;
  /**
   * This and the other handlers should keep their identity between renders: a new function counts
   * as a changed prop and draws the bubble again.
   */
  onLongPress: (m: Message) => void;
  onEntity: (entity: Entity) => void;
  onRetry: (m: Message) => void;
  onOpenImage: (uri: string) => void;
  /**
   * An emoji sets or moves my reaction; null takes it away.
   */
  onReact: (m: Message, emoji: string | null) => void;
};

/**
 * Takes my id first and returns the function that systemText uses to name people. A bubble has no
 * list of names, so anyone but me is "Member".
 */
const YOU_OR_MEMBER = (me: string) => (id: string) => (id === me ? 'You' : 'Member');

function Notice({ icon, text }: { icon: IconName; text: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.notice}>
      <Feather name={icon} size={14} color={colors.textTertiary} />
      <Text variant="callout" tone="tertiary" style={styles.italic}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Draws the content by the first rule that fits: a deletion, then the two decryption states, then
 * attachment, text and link card in that order. The early returns keep attachments, text and card
 * out of a bubble that can only show a notice.
 */
function Body({
  m,
  mine,
  entities,
  previewEntity,
  textColor,
  onEntity,
  onOpenImage,
}: {
  m: Message;
  mine: boolean;
  entities: readonly Entity[];
  /**
   * Chosen by the bubble, which knows the preview setting; null means no card.
   */
  previewEntity: Entity | null;
  textColor: string;
  onEntity: (e: Entity) => void;
  onOpenImage: (uri: string) => void;
}) {
  // Comes before the decryption checks, so a message that is both deleted and unreadable says that
  // it was deleted.
  if (m.deletedAt) return <Notice icon="slash" text={DELETED_TEXT} />;
  if (m.decrypt === 'failed')
    return <Notice icon="lock" text="This message couldn’t be decrypted" />;
  if (m.decrypt === 'missing')
    return <Notice icon="lock" text="Sent before this device was added" />;
  // The envelope can be null, so both reads fall back to nothing and an empty text draws no
  // RichText at all.
  const att = m.env?.attachment;
  const text = m.env?.text ?? '';
  let attachment = null;
  if (att) {
    // The final else is the catch-all: an attachment on a message of any other kind is offered as
    // a document. Of the four views the image alone gets the open handler.
    if (m.kind === 'image') attachment = <ImageAttachment att={att} onOpen={onOpenImage} />;
    else if (m.kind === 'video') attachment = <VideoAttachment att={att} />;
    else if (m.kind === 'audio') attachment = <AudioAttachment att={att} />;
    else attachment = <DocumentAttachment att={att} />;
  }
  // Text under an attachment is a caption and gets a top margin; text alone starts at the top of
  // the body.
  return (
    <>
      {attachment}
      {text && attachment ? (
        <View style={styles.caption}>
          <RichText text={text} color={textColor} onEntity={onEntity} entities={entities} />
        </View>
      ) : text ? (
        <RichText text={text} color={textColor} onEntity={onEntity} entities={entities} />
      ) : null}
      {previewEntity ? (
        <LinkPreviewCard
          entity={previewEntity}
          outgoing={mine}
          onPress={() => onEntity(previewEntity)}
        />
      ) : null}
    </>
  );
}

/**
 * Works out the entities and the look, returns early for group events, and otherwise stacks three
 * parts in one row: the pressable bubble, the retry line and the chips. The last two lie outside
 * the bubble's Pressable, so pressing a chip does not also trigger the bubble's own press.
 */
function MessageBubbleView(props: MessageBubbleProps) {
  const { m, mine, tick, sender, showSender, replyTo, replyName, me, showPreviews } = props;
  const { onLongPress, onEntity, onRetry, onOpenImage, onReact } = props;
  const { colors } = useTheme();
  const text = m.env?.text ?? '';
  // A hook, so it has to run before the return for system messages. It depends on the text and not
  // on the message: a new reaction brings a new m, but the links are not searched again and
  // RichText gets the same array.
  const entities = useMemo(() => detect(text), [text]);
  // One card per message at most. Deletion is checked here too, so a text still held by a deleted
  // message yields no card.
  const previewEntity = showPreviews && !m.deletedAt ? firstPreviewableUrl(entities) : null;

  // A group event has no side, sender, time, chips or handlers, so it leaves before any of them is
  // prepared.
  if (m.kind === 'system') {
    return (
      <View style={styles.systemRow}>
        <View style={[styles.systemPill, looks(colors).systemPill]}>
          <Text variant="caption" tone="secondary" center>
            {m.deletedAt ? DELETED_TEXT : systemText(m.system, YOU_OR_MEMBER(me))}
          </Text>
        </View>
      </View>
    );
  }

  const look = looks(colors);
  const chips = m.reactions.length ? reactionChips(m.reactions, me) : [];
  // A failed send makes a short press on the bubble a retry; for other states onPress is undefined
  // and a short press does nothing. A long press works in both cases.
  const failed = m.state === 'failed';
  // Becomes false on deletion. For someone else's message the footer row then falls back to the
  // time alone.
  const edited = !!m.editedAt && !m.deletedAt;
  // Formatted once per drawing and used by whichever of the two footers is shown. The tests count
  // these calls to see how often a bubble is drawn.
  const time = timeOfDay(m.createdAt);

  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
      <Pressable
        accessibilityRole="text"
        accessibilityHint="Long press for message actions"
        delayLongPress={LONG_PRESS_MS}
        onLongPress={() => onLongPress(m)}
        onPress={failed ? () => onRetry(m) : undefined}
        {...contextMenuProps(() => onLongPress(m))}
        style={[styles.bubble, mine ? look.bubbleMine : look.bubbleTheirs]}
      >
        {showSender && sender ? (
          <Text variant="footnote" tone="accent" style={styles.semibold} numberOfLines={1}>
            {sender.displayName}
          </Text>
        ) : null}
        {m.forwarded ? (
          <View style={styles.forwarded}>
            <Feather name="corner-up-right" size={12} color={colors.textTertiary} />
            <Text variant="caption" tone="tertiary" style={styles.italic}>
              Forwarded
            </Text>
          </View>
        ) : null}
        {m.replyToId ? (
          <View style={[styles.quote, mine ? look.quoteMine : look.quoteTheirs]}>
            <Text variant="caption" tone="accent" style={styles.semibold} numberOfLines={1}>
              {replyName ?? 'Message'}
            </Text>
            <Text variant="footnote" tone="secondary" numberOfLines={2} style={BREAK_ANYWHERE}>
              {replyTo ? previewText(replyTo) : 'Original message not available'}
            </Text>
          </View>
        ) : null}
        <Body
          m={m}
          mine={mine}
          entities={entities}
          previewEntity={previewEntity}
          textColor={mine ? colors.bubbleOutText : colors.bubbleInText}
          onEntity={onEntity}
          onOpenImage={onOpenImage}
        />
        {edited || mine ? (
          <View style={styles.footer}>
            {edited ? (
              <Text variant="caption" tone="tertiary">
                edited
              </Text>
            ) : null}
            <Text variant="caption" tone="tertiary">
              {time}
            </Text>
            {mine ? (
              <Ticks
                tick={tick}
                color={colors.textTertiary}
                accent={colors.accent}
                danger={colors.danger}
              />
            ) : null}
          </View>
        ) : (
          // The time alone needs no row of its own.
          <Text variant="caption" tone="tertiary" style={styles.footerTime}>
            {time}
          </Text>
        )}
      </Pressable>
      {failed ? (
        <Pressable accessibilityRole="button" onPress={() => onRetry(m)}>
          <Text variant="caption" tone="danger">
            {`${m.error || 'Not sent'} · Tap to retry`}
          </Text>
        </Pressable>
      ) : null}
      {chips.length ? (
        <View style={[styles.chips, mine ? styles.rowMine : styles.rowTheirs]}>
          {chips.map((chip) => (
            <Pressable
              key={chip.emoji}
              accessibilityRole="button"
              accessibilityLabel={chipLabel(chip)}
              onPress={() => onReact(m, chip.mine ? null : chip.emoji)}
              style={[styles.chip, chip.mine ? look.chipMine : look.chipOther]}
            >
              <Text variant="footnote">{chip.emoji}</Text>
              {chip.count > 1 ? (
                <Text variant="caption" tone="secondary">
                  {String(chip.count)}
                </Text>
              ) : null}
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

// The palette's part of a bubble, made once per palette.
const looks = paletteStyles((colors) => ({
  bubbleMine: { backgroundColor: colors.bubbleOut, borderBottomRightRadius: 4 },
  bubbleTheirs: {
    backgroundColor: colors.bubbleIn,
    borderBottomLeftRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  quoteMine: { borderLeftColor: colors.accent, backgroundColor: OUTGOING_CARD_TINT },
  quoteTheirs: { borderLeftColor: colors.accent, backgroundColor: colors.cardAlt },
  chipMine: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  chipOther: { borderColor: colors.border, backgroundColor: colors.card },
  systemPill: { backgroundColor: colors.cardAlt },
}));

/** The bubble; drawn again only when one of its inputs changes. */
export const MessageBubble = memo(MessageBubbleView);

/**
 * The ticks have a fixed width of 18: two icons of 13 with the second pulled back by 8 take 13 +
 * 13 − 8 = 18. A single icon gets the same room, so the time beside it does not shift when sent
 * turns into delivered. Changing the icon size means changing the margin and the width as well.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: space.md, paddingVertical: 2, maxWidth: '82%' },
  rowMine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  rowTheirs: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  // Never wider than its row, which holds it to 82% of the list.
  bubble: {
    maxWidth: '100%',
    borderRadius: radius.lg,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    gap: space.xs,
  },
  semibold: { fontFamily: font.semibold },
  italic: { fontStyle: 'italic' },
  forwarded: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  quote: {
    borderLeftWidth: 3,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
  },
  notice: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  caption: { marginTop: space.xs },
  footer: {
    flexDirection: 'row',
    alignSelf: 'flex-end',
    alignItems: 'center',
    gap: space.xs,
  },
  footerTime: { alignSelf: 'flex-end' },
  ticks: { flexDirection: 'row', width: 18 },
  secondCheck: { marginLeft: -8 },
  systemRow: { alignItems: 'center', paddingVertical: space.xs },
  systemPill: {
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    maxWidth: '82%',
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, marginTop: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: 2,
  },
});
