// The message field in the browser: the page's textarea keeps the text, so a keystroke redraws
// nothing; the row around it hears only when the field becomes empty or not. A controlled field
// would draw the whole react-native-web field again on every keystroke.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { TextInput, type TextStyle } from 'react-native';

import { filled, useFillReport } from './fieldFill';
import type { MessageFieldProps } from './messageField';

export type { FieldHandle, MessageFieldProps } from './messageField';

// What a keystroke in the field sends through the page. React's root and react-native-web's
// document listeners would each walk from the field up through the whole app for every one of
// them, for handlers this field does not need: the field hears them itself, on the document before
// either, and stops them there. Focus and blur still go the usual way, as the app tracks the
// focused field by them.
const KEYSTROKE_EVENTS = [
  'keydown',
  'keypress',
  'keyup',
  'beforeinput',
  'textInput',
  'input',
  'select',
  'selectionchange',
] as const;

/**
 * Enter sends, through the same step as the send button; Shift+Enter adds a new line, and Enter
 * that ends an input method's composition only confirms it.
 */
export function sendsOnEnter(e: KeyboardEvent): boolean {
  return e.key === 'Enter' && !e.shiftKey && !e.isComposing && e.keyCode !== 229;
}

export function MessageField({
  handle,
  initialText,
  onChangeText,
  onFilled,
  onSend,
  ref,
  placeholder,
  ...input
}: MessageFieldProps) {
  // Read once: a later default would not reach a field already typed in.
  const [startText] = useState(initialText);
  // The browser restyles a textarea's placeholder on every keystroke while it has one, though it
  // shows only in an empty field: a field with a text goes without.
  const [hinted, setHinted] = useState(() => !filled(initialText));
  const told = useCallback(
    (nowFilled: boolean) => {
      setHinted(!nowFilled);
      onFilled(nowFilled);
    },
    [onFilled],
  );
  const report = useFillReport(initialText, told);
  useImperativeHandle(
    handle,
    () => ({
      set(next: string) {
        // In the browser the field's node is the textarea itself.
        const node = ref.current as unknown as HTMLTextAreaElement | null;
        if (node && node.value !== next) node.value = next;
        report(next);
      },
    }),
    [ref, report],
  );
  // The listeners stay for the field's life; they call whatever was drawn last.
  const latest = useRef({ report, onChangeText, onSend });
  useEffect(() => {
    latest.current = { report, onChangeText, onSend };
  });
  useEffect(() => {
    const node = ref.current as unknown as HTMLTextAreaElement | null;
    if (!node) return;
    const hear = (e: Event) => {
      if (e.target !== node) return;
      e.stopPropagation();
      if (e.type === 'input') {
        latest.current.report(node.value);
        latest.current.onChangeText(node.value);
      } else if (e.type === 'keydown' && sendsOnEnter(e as KeyboardEvent)) {
        e.preventDefault();
        latest.current.onSend();
      }
    };
    const page = node.ownerDocument;
    for (const type of KEYSTROKE_EVENTS) page.addEventListener(type, hear, true);
    return () => {
      for (const type of KEYSTROKE_EVENTS) page.removeEventListener(type, hear, true);
    };
  }, [ref]);
  return (
    <div style={BOX}>
      <TextInput
        {...input}
        ref={ref}
        placeholder={hinted ? placeholder : undefined}
        style={[input.style, CONTAINED]}
        defaultValue={startText}
      />
    </div>
  );
}

// A keystroke changes only the text inside the textarea, whose size never follows its text, yet
// the browser lays out the whole page again unless the textarea bounds the layout: that takes
// size and layout containment, and a parent that is not a flex box (a flex item never bounds it).
const BOX: CSSProperties = { display: 'block', flex: '1 1 0%', minWidth: 0 };
// As a block, not inline: no line box around it, so the row keeps its height.
const CONTAINED = {
  display: 'block',
  width: '100%',
  contain: 'size layout',
} as unknown as TextStyle;
