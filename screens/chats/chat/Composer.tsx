// The input bar of a chat: the text field with emoji, the reply or edit bar, the attach sheet,
// the voice recorder, and the typing signal. Finished texts and files go to the chat screen,
// which applies the link policy and sends; with a reason not to write, only that reason shows.
import Feather from '@expo/vector-icons/Feather';
import { getDocumentAsync } from 'expo-document-picker';
import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  useAudioRecorderState,
} from 'expo-audio';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { errorMessage } from '../../../lib/api';
import { isolate } from '../../../lib/bidi';
import type { PickedFile } from '../../../lib/files';
import type { Message } from '../../../lib/messages';
import type { FileKind } from '../../../lib/send';
import { duration } from '../../../lib/time';
import { toastError } from '../../../lib/toasts';
import type { Restrictions } from '../../../lib/wire';
import {
  font,
  IconButton,
  radius,
  Sheet,
  space,
  Text,
  type as typeScale,
  useTheme,
} from '../../../ui';
import { documentFile, mediaFile, voiceFile } from './composerFiles';
import { EMOJI_GROUPS } from './emoji';
import { filled } from './fieldFill';
import { MessageField, type FieldHandle } from './messageField';
import { previewText } from '../list/summaries';
import { voiceFormat } from './voiceFormat';

/**
 * Counted from the last change of the text, not from the first: typingLapse adds this to
 * lastChange to decide whether the typing signal is due to end.
 */
export const TYPING_OFF_MS = 3000;
/**
 * The recorder's length is polled at this step, so the value kept in elapsedRef can trail the real
 * length by about a quarter of a second.
 */
export const RECORDER_STATUS_MS = 250;
/**
 * Compared with the last polled length: 699 is refused with a toast, 700 goes out.
 */
export const MIN_VOICE_MS = 700;

/**
 * The audio mode belongs to the whole app, not to one recorder, so finishRecording and the closing
 * of the bar both put PLAYBACK_MODE back after stopping.
 */
const RECORDING_MODE = { playsInSilentMode: true, allowsRecording: true };
const PLAYBACK_MODE = { playsInSilentMode: true, allowsRecording: false };

/**
 * Shared by the camera and the library, neither of which is asked for several files; pickMedia
 * reads the first asset and ignores the rest.
 */
export const PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images', 'videos'],
  quality: 0.85,
  allowsEditing: false,
  exif: false,
};

/**
 * The bar keeps the text itself, while the reply, the edit and the limits belong to the chat
 * screen, which learns of changes through the callbacks.
 */
export type ComposerProps = {
  restrictions?: Restrictions | null;
  replyTo?: Message | null;
  replyName?: string | null;
  /**
   * Wins over replyTo when both are set: the bar then shows the edit. Each newly passed message
   * loads its text into the field.
   */
  editing?: Message | null;
  onCancelContext: () => void;
  /** A text it hands back (refused or not saved) returns to the field when that is still empty. */
  onSendText: (text: string) => void | Promise<string | void>;
  /**
   * The promise has to last until the post is done, because the caption stays in the field until
   * it settles.
   */
  onSendFile: (file: PickedFile, kind: FileKind, caption?: string) => Promise<void>;
  /**
   * Called with true at the first non-empty change of a burst and with false when the burst ends,
   * not once per keystroke.
   */
  onTyping: (on: boolean) => void;
  /**
   * A non-empty string replaces the whole bar, sheets included; null, undefined and '' leave it
   * usable.
   */
  disabledReason?: string | null;
};

/** Memoised: the chat screen's redraws (its 2 s timer, each arriving message) leave it be. */
export const Composer = memo(function Composer(props: ComposerProps) {
  const { restrictions, replyTo, replyName, editing, disabledReason } = props;
  const { colors } = useTheme();
  const [attachOpen, setAttachOpen] = useState(false);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [recording, setRecording] = useState(false);
  // What the field held when a recording replaced it, for the field that comes back.
  const [heldText, setHeldText] = useState('');
  const inputRef = useRef<TextInput>(null);
  // The field's text as of the last change, read by handlers that may run twice in one turn.
  const textRef = useRef('');
  // Whether onTyping(true) is still waiting for its onTyping(false); this keeps the two calls
  // paired.
  const typingOn = useRef(false);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Checked after awaits, since a picker, a post or the recorder can finish once the bar is gone.
  const mounted = useRef(true);
  // The newest props for code that outlives one drawing, such as timers, the closing cleanup and
  // sends that resume after an await.
  const latest = useRef(props);
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const recorderState = useAudioRecorderState(recorder, RECORDER_STATUS_MS);
  // The last polled length of the recording, held in a ref so that finishRecording can take it
  // before it stops the recorder.
  const elapsedRef = useRef(0);
  // Mirrors the recording state for the closing cleanup, which would otherwise see the value from
  // the drawing that created it.
  const recordingRef = useRef(false);

  // Without a dependency list this runs after every commit, so the refs follow the props and the
  // recorder status that were last drawn.
  useEffect(() => {
    latest.current = props;
    elapsedRef.current = recorderState.durationMillis;
  });

  // The field keeps the text itself, so a keystroke redraws neither the bar nor the input row.
  const field = useRef<FieldHandle | null>(null);
  // Writes both copies of the text. The ref changes at once, so a handler running later in the
  // same turn reads the new value; the optional call covers the time when the recording row stands
  // in for the field.
  const setInput = useCallback((next: string) => {
    textRef.current = next;
    field.current?.set(next);
  }, []);

  // Sets only the copy that send reads; InputRow's layout effect puts the same text into the
  // visible field. Without this line, saving an untouched edit would send whatever had been typed
  // before it. A message without a text counts as ''.
  useEffect(() => {
    if (editing) {
      textRef.current = editing.env?.text ?? '';
      inputRef.current?.focus();
    }
  }, [editing]);
  useEffect(() => {
    if (replyTo) inputRef.current?.focus();
  }, [replyTo]);

  // May be called at any time and repeatedly: it clears a waiting timer, and reports the end only
  // if a start was reported. It touches refs alone, so its identity never changes and the closing
  // effect below does not run again between drawings.
  const withdrawTyping = useCallback(() => {
    if (typingTimer.current) clearTimeout(typingTimer.current);
    typingTimer.current = null;
    if (typingOn.current) {
      typingOn.current = false;
      latest.current.onTyping(false);
    }
  }, []);

  // Closing the bar ends everything it started: the typing signal is withdrawn at once rather
  // than by a timer that would outlive it, and a recording under way is stopped unsent.
  const recorderRef = useRef(recorder);
  // The closing cleanup is created once, so it reaches the current recorder through this ref
  // rather than through its own closure.
  useEffect(() => {
    recorderRef.current = recorder;
  });
  useEffect(() => {
    // Set here as well as in the initial value, because React may run the cleanup and then the
    // effect again on the same instance, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      withdrawTyping();
      if (recordingRef.current) {
        recordingRef.current = false;
        const held = recorderRef.current;
        // Calling stop inside then turns a synchronous throw into a rejection as well, and the
        // first catch lets the playback mode be restored even when stopping failed.
        Promise.resolve()
          .then(() => held.stop())
          .catch(() => {})
          .then(() => setAudioModeAsync(PLAYBACK_MODE))
          .catch(() => {});
      }
    };
  }, [withdrawTyping]);

  // One timer per burst: a keystroke only moves the time it waits for, and the timer, when it
  // fires early, waits again for what is left.
  const lastChange = useRef(0);
  // With changes at 0 and 2000 ms the timer fires at 3000, finds 2000 ms left and waits again; at
  // 5000 nothing is left and the signal is withdrawn.
  const typingLapse = useCallback(() => {
    // The cap matters when the device clock is set back: the difference could then be hours, and
    // the signal would stay on that long.
    const left = Math.min(lastChange.current + TYPING_OFF_MS - Date.now(), TYPING_OFF_MS);
    if (left > 0) typingTimer.current = setTimeout(typingLapse, left);
    else withdrawTyping();
  }, [withdrawTyping]);

  // Runs for each change reported by the field. Emptying the field does not start the signal, but
  // it still moves the end of one already running.
  const change = (next: string) => {
    textRef.current = next;
    if (!typingOn.current && next !== '') {
      typingOn.current = true;
      latest.current.onTyping(true);
    }
    lastChange.current = Date.now();
    // Assigned only when no timer is waiting, which is what keeps it to one per burst;
    // withdrawTyping sets the ref to null so that the next burst can start its own.
    typingTimer.current ??= setTimeout(typingLapse, TYPING_OFF_MS);
  };

  // Serves new texts and saved edits alike; telling them apart is left to onSendText. A text of
  // nothing but spaces is ignored and stays in the field.
  const send = () => {
    const trimmed = textRef.current.trim();
    if (!trimmed) return;
    // Emptied before the text is handed over, so a second press in the same turn finds nothing to
    // send.
    setInput('');
    withdrawTyping();
    const handedBack = latest.current.onSendText(trimmed);
    if (handedBack) {
      handedBack.then(
        (back) => {
          // The text comes back only into an empty field, so anything typed while the send was
          // under way is kept.
          if (typeof back === 'string' && mounted.current && textRef.current === '') setInput(back);
        },
        () => {},
      );
    }
  };

  // The caption stays in the field until the file is posted (or failed); then it is emptied,
  // unless something else was typed meanwhile.
  const sendPicked = async (file: PickedFile, kind: FileKind) => {
    // The untrimmed text is remembered for the comparison after the post: 'hi ' goes out as the
    // caption 'hi', and the field is emptied only if it still holds exactly 'hi '. If onSendFile
    // rejects, the emptying is skipped and the caller's catch shows the toast.
    const typed = textRef.current;
    const caption = typed.trim() || undefined;
    await latest.current.onSendFile(file, kind, caption);
    if (mounted.current && textRef.current === typed) setInput('');
  };

  // Both sources share the path after picking; the permission is asked for here only before the
  // camera opens. Cancelling ends quietly, while a failure in picking or sending ends in the same
  // toast.
  const pickMedia = async (camera: boolean) => {
    try {
      if (camera) {
        const permission = await requestCameraPermissionsAsync();
        if (!permission.granted) {
          toastError('Camera permission is needed');
          return;
        }
      }
      const result = camera
        ? await launchCameraAsync(PICKER_OPTIONS)
        : await launchImageLibraryAsync(PICKER_OPTIONS);
      if (result.canceled || !result.assets?.length) return;
      const { file, kind } = mediaFile(result.assets[0]);
      await sendPicked(file, kind);
    } catch (e) {
      toastError('Could not send', errorMessage(e));
    }
  };

  // The copy in the cache directory gives the app a file it can read after the picker closes. The
  // kind is 'document' whatever was chosen, so a photo picked here is not sent as a photo.
  const pickDocument = async () => {
    try {
      const result = await getDocumentAsync({ copyToCacheDirectory: true, multiple: false });
      if (result.canceled || !result.assets?.length) return;
      await sendPicked(documentFile(result.assets[0]), 'document');
    } catch (e) {
      toastError('Could not send', errorMessage(e));
    }
  };

  // The order matters: the permission comes first, then the mode that allows recording, then
  // preparing, then the start. The recording row appears only after record() has returned, so a
  // refusal or an error leaves the text field in place.
  const startRecording = async () => {
    try {
      const permission = await requestRecordingPermissionsAsync();
      if (!permission.granted) {
        toastError('Microphone permission is needed for voice messages');
        return;
      }
      await setAudioModeAsync(RECORDING_MODE);
      await recorder.prepareToRecordAsync();
      recorder.record();
      if (!mounted.current) return;
      recordingRef.current = true;
      // Showing the recording row unmounts the field and the text it keeps, so the text is saved
      // here for initialText when the row returns.
      setHeldText(textRef.current);
      setRecording(true);
    } catch (e) {
      toastError('Could not start recording', errorMessage(e));
    }
  };

  // Both the discard and the send button end here, and the recorder is stopped and the mode
  // restored in either case before sendIt is looked at.
  const finishRecording = async (sendIt: boolean) => {
    // Taken before stopping, since the status polled afterwards need no longer tell the length.
    const elapsed = elapsedRef.current;
    try {
      await recorder.stop();
    } catch {
      // a recorder that will not stop has nothing more to give
    }
    // Cleared even when stopping failed, so closing the bar later does not try to stop the same
    // recording again.
    recordingRef.current = false;
    if (mounted.current) setRecording(false);
    try {
      await setAudioModeAsync(PLAYBACK_MODE);
    } catch {
      // playback still works in the recording mode
    }
    const uri = recorder.uri;
    if (!sendIt || !uri) return;
    if (elapsed < MIN_VOICE_MS) {
      toastError('Hold on a little longer', 'Voice messages need at least a second.');
      return;
    }
    const format = await voiceFormat(uri);
    // Goes out without a caption: a text typed before the recording returns to the field instead.
    await latest.current.onSendFile(voiceFile(uri, elapsed, format), 'audio', undefined);
  };

  // These functions are made anew on each drawing. Keeping them in a ref lets the handlers below
  // stay one object while still calling the newest versions.
  const actions = useRef({ change, send, startRecording, mediaAllowed: true });
  useEffect(() => {
    // Missing restrictions count as allowed; only an explicit false turns media off.
    actions.current = { change, send, startRecording, mediaAllowed: restrictions?.media !== false };
  });
  // The state initialiser runs once, so this object stays the same and does not cause the memoised
  // InputRow to draw again. Each handler looks into actions.current when pressed, not when
  // created.
  const [handlers] = useState<RowHandlers>(() => ({
    change: (next) => actions.current.change(next),
    send: () => actions.current.send(),
    attach: () =>
      actions.current.mediaAllowed
        ? setAttachOpen(true)
        : toastError(
            'Attachments are off',
            'A guardian turned off photos, videos and files in this chat.',
          ),
    emoji: () => setEmojiOpen(true),
    // A recording is sent as a file, so it falls under the same media limit as attachments.
    record: () =>
      actions.current.mediaAllowed
        ? void actions.current.startRecording()
        : toastError('Voice messages are off', 'A guardian turned off media in this chat.'),
  }));

  // This return has to stay below all the hooks: React needs the same hooks in the same order
  // whether or not a reason is set.
  if (disabledReason) {
    return (
      <View style={[styles.disabled, { borderTopColor: colors.border }]}>
        <Text variant="footnote" tone="secondary" center>
          {disabledReason}
        </Text>
      </View>
    );
  }

  const mediaAllowed = restrictions?.media !== false;
  const context = editing ?? replyTo ?? null;

  return (
    <View style={[styles.bar, { borderTopColor: colors.border, backgroundColor: colors.bg }]}>
      {context ? (
        <View style={styles.context}>
          <Feather name={editing ? 'edit-2' : 'corner-up-left'} size={16} color={colors.accent} />
          <View style={styles.grow}>
            <Text variant="footnote" tone="accent" style={styles.semibold}>
              {editing
                ? 'Edit message'
                : `Replying to ${replyName ? isolate(replyName) : 'message'}`}
            </Text>
            <Text variant="footnote" tone="secondary" numberOfLines={1}>
              {previewText(context)}
            </Text>
          </View>
          <IconButton
            icon="x"
            label="Cancel"
            size={32}
            tone="secondary"
            onPress={() => {
              props.onCancelContext();
              // Cancelling an edit drops the loaded text; cancelling a reply keeps what was typed,
              // which may still be sent as a plain message.
              if (editing) setInput('');
            }}
          />
        </View>
      ) : null}

      {recording ? (
        <View style={styles.row}>
          <IconButton
            icon="trash-2"
            label="Discard recording"
            tone="danger"
            onPress={() => void finishRecording(false)}
          />
          <View style={[styles.dot, { backgroundColor: colors.danger }]} />
          <Text variant="callout" style={styles.tabular}>
            {duration(recorderState.durationMillis / 1000)}
          </Text>
          <Text variant="footnote" tone="secondary" style={styles.grow}>
            Recording voice message…
          </Text>
          <IconButton
            icon="send"
            label="Send voice message"
            tone="accent"
            filled
            onPress={() => void finishRecording(true)}
          />
        </View>
      ) : (
        <InputRow
          apiRef={field}
          initialText={heldText}
          editing={editing ?? null}
          mediaAllowed={mediaAllowed}
          linksOff={restrictions?.links === 'block_all'}
          inputRef={inputRef}
          handlers={handlers}
        />
      )}

      <Sheet
        visible={attachOpen}
        onClose={() => setAttachOpen(false)}
        title="Share"
        subtitle="Files are end-to-end encrypted before they leave your device."
        actions={[
          { label: 'Photo or video', icon: 'image', onPress: () => void pickMedia(false) },
          { label: 'Camera', icon: 'camera', onPress: () => void pickMedia(true) },
          { label: 'Document', icon: 'file', onPress: () => void pickDocument() },
        ]}
      />
      <Sheet visible={emojiOpen} onClose={() => setEmojiOpen(false)} title="Emoji">
        <ScrollView style={styles.emojiScroll}>
          {EMOJI_GROUPS.map((group) => (
            <View key={group.name} style={styles.emojiGroup}>
              <Text variant="caption" tone="secondary">
                {group.name.toUpperCase()}
              </Text>
              <View style={styles.emojiGrid}>
                {group.emojis.map((emoji) => (
                  <Pressable
                    key={emoji}
                    accessibilityRole="button"
                    accessibilityLabel={`Insert ${emoji}`}
                    onPress={() => setInput(textRef.current + emoji)}
                    style={styles.emojiButton}
                  >
                    <Text style={styles.emoji}>{emoji}</Text>
                  </Pressable>
                ))}
              </View>
            </View>
          ))}
        </ScrollView>
      </Sheet>
    </View>
  );
});

type RowHandlers = {
  change(text: string): void;
  send(): void;
  attach(): void;
  emoji(): void;
  record(): void;
};

type InputRowProps = {
  apiRef: RefObject<FieldHandle | null>;
  /**
   * Read when the row mounts; later changes of the text go through apiRef.
   */
  initialText: string;
  editing: Message | null;
  mediaAllowed: boolean;
  linksOff: boolean;
  inputRef: RefObject<TextInput | null>;
  handlers: RowHandlers;
};

/**
 * The attach button, the field and the send or record button. A keystroke redraws none of it,
 * only the field becoming empty or not does (which button shows).
 */
const InputRow = memo(function InputRow(props: InputRowProps) {
  const { apiRef, initialText, editing, mediaAllowed, linksOff, inputRef, handlers } = props;
  const { colors } = useTheme();
  // A row drawn again after a recording starts from what the field held.
  const [hasText, setHasText] = useState(() => filled(initialText));
  // Starting an edit loads the message's text, whatever was typed; before the first paint, so
  // the row never shows the old text under the edit bar.
  useLayoutEffect(() => {
    // Nothing happens here when an edit ends: Composer empties the field itself, on cancel and on
    // send.
    if (editing) apiRef.current?.set(editing.env?.text ?? '');
  }, [editing, apiRef]);
  // The buttons depend on whether there is a text, not on the text: a keystroke leaves them be.
  const attach = useMemo(
    () =>
      editing ? null : (
        <IconButton
          icon="plus"
          label="Attach"
          tone={mediaAllowed ? 'accent' : 'tertiary'}
          onPress={handlers.attach}
        />
      ),
    [editing, mediaAllowed, handlers],
  );
  const emoji = useMemo(
    () => (
      <IconButton icon="smile" label="Emoji" size={36} tone="secondary" onPress={handlers.emoji} />
    ),
    [handlers],
  );
  // With text the button sends, or saves during an edit. Without text it records, but during an
  // edit there is no button at all, so an emptied message cannot be saved.
  const action = useMemo(
    () =>
      hasText ? (
        <IconButton
          icon={editing ? 'check' : 'send'}
          label={editing ? 'Save edit' : 'Send'}
          tone="accent"
          filled
          onPress={handlers.send}
        />
      ) : editing ? null : (
        <IconButton
          icon="mic"
          label="Record voice message"
          tone={mediaAllowed ? 'accent' : 'tertiary'}
          onPress={handlers.record}
        />
      ),
    [hasText, editing, mediaAllowed, handlers],
  );
  // Kept between drawings because a new array would count as a changed prop even with the same
  // contents.
  const fieldStyle = useMemo(
    () => [styles.field, { backgroundColor: colors.cardAlt, borderColor: colors.border }],
    [colors],
  );
  const inputStyle = useMemo(
    () => [typeScale.body, styles.input, { color: colors.text }],
    [colors],
  );
  return (
    <View style={styles.row}>
      {attach}
      <View style={fieldStyle}>
        <MessageField
          ref={inputRef}
          handle={apiRef}
          initialText={initialText}
          onChangeText={handlers.change}
          onFilled={setHasText}
          onSend={handlers.send}
          multiline
          accessibilityLabel="Message"
          placeholder={linksOff ? 'Message (links are off)' : 'Message'}
          placeholderTextColor={colors.textTertiary}
          style={inputStyle}
        />
        {emoji}
      </View>
      {action}
    </View>
  );
});

/**
 * Rows align to the bottom, so the buttons stay beside the last line while the input grows to its
 * limit of 140; the dot and the timer centre themselves instead.
 */
const styles = StyleSheet.create({
  disabled: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  bar: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
  },
  context: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.xs,
  },
  grow: { flex: 1 },
  semibold: { fontFamily: font.semibold },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: space.xs },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderWidth: 1,
    borderRadius: radius.xl,
    paddingLeft: space.md,
  },
  input: { flex: 1, maxHeight: 140, paddingVertical: space.sm },
  dot: { width: 8, height: 8, borderRadius: 4, alignSelf: 'center' },
  tabular: { fontVariant: ['tabular-nums'], alignSelf: 'center' },
  emojiScroll: { maxHeight: 320 },
  emojiGroup: { gap: space.xs, marginBottom: space.sm },
  emojiGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  emojiButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 26, lineHeight: 32 },
});
