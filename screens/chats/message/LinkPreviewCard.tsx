// Under a message text: a join card for a meeting link, or the server's preview of a web link,
// or a warning when the server's reputation check flagged the site.
import Feather from '@expo/vector-icons/Feather';
import { useQuery } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Entity } from '../../../detect';
import { api } from '../../../lib/api';
import { font, radius, space, Text, useTheme } from '../../../ui';
import type { LinkPreviewAnswer } from '../../../lib/wire/linkPreview';

/**
 * 21,600,000 ms is 6 h (6 × 60 × 60 × 1000). Inside that time a card that mounts again with an
 * href still in the query cache draws from it without a new request.
 */
export const PREVIEW_STALE_MS = 21_600_000;
/**
 * Exported because the bubble paints the reply quote of an own message with the same tint, so the
 * card and the quote match.
 */
export const OUTGOING_CARD_TINT = 'rgba(47,107,255,0.08)';
export const UNSAFE_TEXT = 'Google Safe Browsing flagged this site as harmful.';

/**
 * The href goes into the key unchanged: two messages with the same href share one cached answer,
 * while hrefs that differ in a single character are fetched apart.
 */
export const previewKey = (href: string) => ['link-preview', href] as const;

/**
 * A rejected call reaches useQuery as an error and leaves data undefined, which the card treats
 * like loading.
 */
export function fetchPreview(href: string): Promise<LinkPreviewAnswer> {
  return api<LinkPreviewAnswer>('/v1/link-preview', { query: { url: href } });
}

/**
 * The picture only over https: a plain-http load would tell the network and the site who is
 * reading, unprotected.
 */
export function safeImageUrl(url: string | null | undefined): string | null {
  // Covers null and undefined, and also a value of another type that arrives at run time despite
  // the declared type.
  if (typeof url !== 'string') return null;
  // The trimmed string has to match from start to end: outer spaces are dropped, but a space
  // inside gives null, and so does a plain-http address. The scheme may be in capitals.
  return /^https:\/\/[^\s]+$/i.test(url.trim()) ? url.trim() : null;
}

export type LinkPreviewCardProps = {
  entity: Entity;
  onPress: () => void;
  outgoing?: boolean;
};

function LinkPreviewCardView({ entity, onPress, outgoing = false }: LinkPreviewCardProps) {
  const { colors } = useTheme();
  // A meeting card is built from the entity alone. This flag therefore also switches the query
  // off, and a meeting link is not sent to the preview route.
  const meeting = entity.type === 'meeting';
  // The hook stands above the early returns because React needs the same hooks in the same order
  // on each render. With retry off, one failed request is enough to leave the message without a
  // card.
  const { data } = useQuery({
    queryKey: previewKey(entity.href),
    queryFn: () => fetchPreview(entity.href),
    staleTime: PREVIEW_STALE_MS,
    retry: false,
    enabled: !meeting,
  });
  const background = outgoing ? OUTGOING_CARD_TINT : colors.cardAlt;

  if (meeting) {
    const provider = entity.meeting?.providerName ?? '';
    const domain = entity.url?.displayDomain ?? '';
    const id = entity.meeting?.meetingId;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Join ${provider} meeting`}
        onPress={onPress}
        style={[styles.card, styles.join, { backgroundColor: background }]}
      >
        <View style={[styles.tile, { backgroundColor: colors.accent }]}>
          <Feather name="video" size={18} color="#FFFFFF" />
        </View>
        <View style={styles.grow}>
          <Text variant="subhead" style={styles.semibold} numberOfLines={1}>
            {`${provider} meeting`}
          </Text>
          <Text variant="caption" tone="secondary" numberOfLines={1}>
            {id ? `${domain} · ${id}` : domain}
          </Text>
        </View>
        <Text variant="subhead" tone="accent" style={styles.semibold}>
          Join
        </Text>
      </Pressable>
    );
  }

  // Still loading and failed look the same here: nothing is drawn, and the message text stands by
  // itself.
  if (!data) return null;
  // Tested before the preview is read, so a flagged site shows no title, description or picture
  // even if the answer holds them. The warning is a plain View without onPress, so it does not
  // open the link.
  if (data.reputation === 'unsafe') {
    return (
      <View style={[styles.card, styles.warning, { backgroundColor: colors.dangerSoft }]}>
        <Feather name="alert-octagon" size={16} color={colors.danger} />
        <Text variant="footnote" tone="danger" style={styles.grow}>
          {UNSAFE_TEXT}
        </Text>
      </View>
    );
  }
  const preview = data.preview;
  // A picture or a site name alone makes no card; a title or a description has to be there.
  if (!preview || (!preview.title && !preview.description)) return null;
  const image = safeImageUrl(preview.imageUrl);
  // Uses || and not ??, so an empty site name also falls through to the domain.
  const site = preview.siteName || preview.domain || '';
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`Link preview: ${preview.title || preview.domain || ''}`}
      onPress={onPress}
      style={[styles.card, { backgroundColor: background }]}
    >
      {image ? <Image source={{ uri: image }} contentFit="cover" style={styles.picture} /> : null}
      <View style={styles.body}>
        <Text variant="caption" tone="tertiary" numberOfLines={1}>
          {site.toUpperCase()}
        </Text>
        {preview.title ? (
          <Text variant="subhead" style={styles.semibold} numberOfLines={2}>
            {preview.title}
          </Text>
        ) : null}
        {preview.description ? (
          <Text variant="footnote" tone="secondary" numberOfLines={2}>
            {preview.description}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

export const LinkPreviewCard = memo(LinkPreviewCardView);

/**
 * The hidden overflow on card clips the full-width picture to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.md, overflow: 'hidden', marginTop: space.sm },
  join: { flexDirection: 'row', alignItems: 'center', padding: space.sm, gap: space.sm },
  tile: {
    width: 38,
    height: 38,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  semibold: { fontFamily: font.semibold },
  warning: { flexDirection: 'row', alignItems: 'center', padding: space.sm, gap: space.sm },
  picture: { width: '100%', height: 130 },
  body: { padding: space.sm, gap: 2 },
});
