// The attachment views inside a bubble. Each gets its file through `decryptedUri`: photos and
// voice messages as soon as they are drawn, videos only after "Play video", documents only when
// tapped. A local copy still uploading has an empty upload id and fetches nothing.
import Feather from '@expo/vector-icons/Feather';
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { errorMessage } from '../../../lib/api';
import type { Attachment } from '../../../lib/crypto';
import { decryptedUri, formatBytes, isDangerousFile } from '../../../lib/files';
import { duration } from '../../../lib/time';
import { toastError } from '../../../lib/toasts';
import { font, radius, space, Text, useTheme } from '../../../ui';
import { openDocumentFile } from './openUrl';

/**
 * Each picture box is this wide, and `frameSize` varies the height alone. The default height
 * applies when the size is unknown, and the other two bound a computed height.
 */
export const FRAME_WIDTH = 240;
export const FRAME_DEFAULT_HEIGHT = 180;
export const FRAME_MIN_HEIGHT = 120;
export const FRAME_MAX_HEIGHT = 320;
export const PLAY_DISC = 'rgba(0,0,0,0.55)';

/**
 * At most one field is set. Both are null while the file is being fetched, and also when nothing
 * was asked for, so callers tell those two cases apart by `uploadId` or their own flag.
 */
export type Decrypted = { uri: string | null; error: string | null };

/** The decrypted file of an attachment; a result for inputs that are gone is dropped. */
export function useDecrypted(att: Attachment, enabled = true): Decrypted {
  const { uploadId, key, nonce } = att;
  // The three values joined into one string serve as the tag that a result is stored with and
  // compared against.
  const inputs = `${uploadId} ${key} ${nonce}`;
  // Each result remembers the inputs it was made for; one for other inputs reads as nothing yet.
  const [result, setResult] = useState<Decrypted & { for: string }>({
    for: '',
    uri: null,
    error: null,
  });
  useEffect(() => {
    // With an empty upload id or `enabled` false, no request starts. Both are effect dependencies,
    // so the fetch begins once the id arrives or the flag turns true.
    if (!enabled || !uploadId) return;
    // Each run of the effect has its own flag. Cleanup clears it on unmount or changed inputs,
    // which doesn't stop the request but keeps a late answer from overwriting a newer one.
    let current = true;
    // Success and failure go to one `then`, so a rejected fetch becomes error text in state. That
    // error stays until the inputs change or the view is mounted again.
    decryptedUri(uploadId, key, nonce).then(
      (uri) => current && setResult({ for: inputs, uri, error: null }),
      (e: unknown) => current && setResult({ for: inputs, uri: null, error: errorMessage(e) }),
    );
    return () => {
      current = false;
    };
  }, [uploadId, key, nonce, enabled, inputs]);
  // When the inputs change, the first render still holds the old state, because the effect runs
  // only afterwards. Comparing the tag here keeps the previous attachment's picture or error from
  // showing for that render.
  if (!enabled || !uploadId || result.for !== inputs) return NOTHING_YET;
  return result;
}

/**
 * One frozen object is shared by all callers. It may stand below the hook because it is read only
 * when the hook runs, after the module has loaded.
 */
const NOTHING_YET: Decrypted = Object.freeze({ uri: null, error: null });

/** The display box of a photo or video: 240 wide, the height by aspect within 120–320. */
export function frameSize(width?: number, height?: number): { w: number; h: number } {
  // A missing or zero dimension gives the default box, which also keeps the division below away
  // from zero.
  if (!width || !height) return { w: FRAME_WIDTH, h: FRAME_DEFAULT_HEIGHT };
  // Scales to the fixed width and rounds to the nearest whole number. A 1920×1080 file gives 135;
  // 1080×1920 gives 427, which is cut to 320; 1000×300 gives 72, which is raised to 120.
  const h = Math.floor((FRAME_WIDTH * height) / width + 0.5);
  return { w: FRAME_WIDTH, h: Math.min(FRAME_MAX_HEIGHT, Math.max(FRAME_MIN_HEIGHT, h)) };
}

/**
 * The background shows through until the content covers it, and the style clips children to the
 * rounded corners. Views pass the same `w` and `h` in each of their states, so the bubble doesn't
 * jump when the file arrives.
 */
export function Frame({
  w = FRAME_WIDTH,
  h = FRAME_DEFAULT_HEIGHT,
  children,
}: {
  w?: number;
  h?: number;
  children?: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <View
      testID="attachment-frame"
      style={[styles.frame, { width: w, height: h, backgroundColor: colors.skeleton }]}
    >
      {children}
    </View>
  );
}

function Spinner() {
  const { colors } = useTheme();
  return <ActivityIndicator color={colors.accent} />;
}

// ── photo ──

function ImageAttachmentView({ att, onOpen }: { att: Attachment; onOpen?: (uri: string) => void }) {
  const { w, h } = frameSize(att.width, att.height);
  const { uri, error } = useDecrypted(att);
  const { colors } = useTheme();
  // While the upload id is empty the hook reports neither file nor error, so this spinner is
  // returned without a Pressable around it.
  if (!att.uploadId) {
    return (
      <Frame w={w} h={h}>
        <Spinner />
      </Frame>
    );
  }
  if (error) {
    return (
      <Frame w={w} h={h}>
        <Feather name="image" size={22} color={colors.textSecondary} />
        <Text variant="footnote" tone="secondary" center style={styles.pad}>
          {error}
        </Text>
      </Frame>
    );
  }
  // The picture can be pressed before its file is ready, but `onOpen` is called only once `uri` is
  // set, and it receives the decrypted file's address.
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel={`Photo ${att.name}`}
      onPress={() => uri && onOpen?.(uri)}
    >
      <Frame w={w} h={h}>
        {uri ? (
          <Image
            source={{ uri }}
            contentFit="cover"
            transition={120}
            style={{ width: w, height: h }}
          />
        ) : (
          <Spinner />
        )}
      </Frame>
    </Pressable>
  );
}

/**
 * Memoised on shallow equality of the props: a parent that passes a new `onOpen` function or a new
 * `att` object on each render makes it draw again.
 */
export const ImageAttachment = memo(ImageAttachmentView);

// ── video ──

export function VideoPlayer({ uri, w, h }: { uri: string; w: number; h: number }) {
  // The hook ties the player to this component and releases it on unmount. It is mounted only when
  // a file address exists, so no player is created for a video nobody asked to see.
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
  });
  return (
    <VideoView
      player={player}
      nativeControls
      allowsPictureInPicture
      contentFit="contain"
      style={{ width: w, height: h }}
    />
  );
}

function VideoAttachmentView({ att }: { att: Attachment }) {
  // Lives as long as the mounted view and is never set back, so a row that is unmounted and
  // mounted again starts from the play button.
  const [requested, setRequested] = useState(false);
  const { w, h } = frameSize(att.width, att.height);
  const { uri, error } = useDecrypted(att, requested);
  if (!att.uploadId) {
    return (
      <Frame w={w} h={h}>
        <Spinner />
      </Frame>
    );
  }
  // Checked after the upload id, so a video still uploading shows a spinner and can't be requested
  // yet.
  if (!requested) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Play video"
        onPress={() => setRequested(true)}
      >
        <Frame w={w} h={h}>
          <View style={styles.disc}>
            <Feather name="play" size={24} color="#FFFFFF" />
          </View>
          <Text variant="caption" style={styles.size}>
            {formatBytes(att.size)}
          </Text>
        </Frame>
      </Pressable>
    );
  }
  if (error) {
    return (
      <Frame w={w} h={h}>
        <Text variant="footnote" tone="danger" center style={styles.pad}>
          {error}
        </Text>
      </Frame>
    );
  }
  return (
    <Frame w={w} h={h}>
      {uri ? <VideoPlayer uri={uri} w={w} h={h} /> : <Spinner />}
    </Frame>
  );
}

export const VideoAttachment = memo(VideoAttachmentView);

// ── voice message ──

/** Total length in seconds: the player's, else the attachment's, else 0. */
export function totalSeconds(playerDuration: number, durationMs?: number): number {
  // A player that hasn't loaded the file reports 0, which falls through to the attachment's own
  // length: 0 with 4500 ms gives 4.5.
  if (playerDuration) return playerDuration;
  return durationMs ? durationMs / 1000 : 0;
}

export function AudioPlayer({ uri, att, tint }: { uri: string; att: Attachment; tint: string }) {
  const { colors } = useTheme();
  const player = useAudioPlayer(uri);
  const status = useAudioPlayerStatus(player);
  const total = totalSeconds(status.duration, att.durationMs);
  const position = status.currentTime;
  // An unknown total gives 0 instead of a division by zero, and the cap keeps the bar inside its
  // track if the position runs past the total. At 3 s of 12 s the bar is 25% wide.
  const progress = total ? Math.min(1, position / total) : 0;
  const playing = status.playing;

  const press = () => {
    if (playing) {
      player.pause();
      return;
    }
    // A finished player stays at its end, so it is rewound before playing again. The 0.1 s margin
    // covers a position that stops just short: with a 12 s total, from 11.9 s on. The zero test
    // keeps an unknown length from counting as the end.
    if (status.didJustFinish || (total !== 0 && position >= total - 0.1)) player.seekTo(0);
    player.play();
  };

  // The time label shows the position while playing or paused partway, and the total length when
  // stopped at the start.
  return (
    <View style={styles.audio}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause voice message' : 'Play voice message'}
        onPress={press}
        style={[styles.audioButton, { backgroundColor: tint }]}
      >
        <Feather name={playing ? 'pause' : 'play'} size={18} color="#FFFFFF" />
      </Pressable>
      <View style={styles.grow}>
        <View style={[styles.track, { backgroundColor: colors.borderStrong }]}>
          <View
            testID="voice-progress"
            style={[styles.fill, { backgroundColor: tint, width: `${progress * 100}%` }]}
          />
        </View>
        <Text variant="caption" tone="secondary" style={styles.tabular}>
          {duration(playing || position > 0 ? position : total)}
        </Text>
      </View>
    </View>
  );
}

function AudioAttachmentView({ att }: { att: Attachment }) {
  const { colors } = useTheme();
  const { uri, error } = useDecrypted(att);
  if (error) {
    return (
      <Text variant="footnote" tone="danger">
        {error}
      </Text>
    );
  }
  // The player is mounted only with a file at hand. Until then the row below stands for both
  // uploading and decrypting.
  if (uri && att.uploadId) return <AudioPlayer uri={uri} att={att} tint={colors.accent} />;
  return (
    <View style={styles.audio}>
      <Spinner />
      <Text variant="subhead" tone="secondary">
        Voice message
      </Text>
    </View>
  );
}

export const AudioAttachment = memo(AudioAttachmentView);

// ── document ──

export const BLOCKED_TITLE = 'Blocked for your safety';
export const BLOCKED_BODY = 'Program and installer files can’t be opened in Pelmora.';
export const OPEN_FILE_FAILED = 'Could not open file';

/** The extension shown under a document's name: after the last ".", else the whole name. */
export function extensionLabel(name: string): string {
  // The last dot counts: "report.final.pdf" gives "PDF", "README" stays "README", and a name
  // ending in a dot gives an empty label.
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? name : name.slice(dot + 1)).toUpperCase();
}

function DocumentAttachmentView({ att }: { att: Attachment }) {
  const { colors } = useTheme();
  const [opening, setOpening] = useState(false);
  // Judged from the name alone, so the warning icon is right before anything is fetched.
  const dangerous = isDangerousFile(att.name);
  const waiting = !att.uploadId;

  const press = async () => {
    // Comes before the fetch, so a blocked file is neither decrypted nor opened. The row stays
    // pressable so that the tap can explain why.
    if (dangerous) {
      toastError(BLOCKED_TITLE, BLOCKED_BODY);
      return;
    }
    setOpening(true);
    // One `try` covers both steps: a failed decryption and a document that neither opener takes
    // end in the same toast. `finally` removes the spinner either way.
    try {
      const uri = await decryptedUri(att.uploadId, att.key, att.nonce);
      await openDocumentFile(uri);
    } catch (e) {
      toastError(OPEN_FILE_FAILED, errorMessage(e));
    } finally {
      setOpening(false);
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Document ${att.name}, ${formatBytes(att.size)}`}
      accessibilityState={{ disabled: waiting }}
      disabled={waiting}
      onPress={press}
      style={styles.document}
    >
      <View
        style={[
          styles.docTile,
          { backgroundColor: dangerous ? colors.dangerSoft : colors.accentSoft },
        ]}
      >
        {opening || waiting ? (
          <Spinner />
        ) : (
          <Feather
            testID={dangerous ? 'document-danger' : 'document-safe'}
            name={dangerous ? 'alert-triangle' : 'file-text'}
            size={20}
            color={dangerous ? colors.danger : colors.accent}
          />
        )}
      </View>
      <View style={styles.grow}>
        <Text variant="subhead" numberOfLines={1} style={styles.medium}>
          {att.name}
        </Text>
        <Text variant="caption" tone="tertiary">
          {`${formatBytes(att.size)} · ${extensionLabel(att.name)}`}
        </Text>
      </View>
    </Pressable>
  );
}

export const DocumentAttachment = memo(DocumentAttachmentView);

/**
 * Only fixed values live here; theme colours are added inline by the components. The round buttons
 * use half their width as radius, and the size label is placed against the frame's corner.
 */
const styles = StyleSheet.create({
  frame: {
    borderRadius: radius.md,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pad: { paddingHorizontal: space.md, marginTop: space.xs },
  disc: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: PLAY_DISC,
    alignItems: 'center',
    justifyContent: 'center',
  },
  size: { position: 'absolute', right: space.sm, bottom: space.sm, color: '#FFFFFF' },
  audio: { width: 220, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  audioButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  tabular: { fontVariant: ['tabular-nums'], marginTop: space.xs },
  document: { width: 240, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  docTile: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  medium: { fontFamily: font.medium },
});
