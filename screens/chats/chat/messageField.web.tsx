// The message field in the browser: the page's textarea keeps the text, so a keystroke redraws
// nothing; the row around it hears only when the field becomes empty or not. A controlled field
// would draw the whole react-native-web field again on every keystroke.
import { useCallback, useImperativeHandle, useState, type CSSProperties } from 'react';
import { TextInput, type TextStyle } from 'react-native';

import { filled, useFillReport } from './fieldFill';
import type { MessageFieldProps } from './messageField';

export type { FieldHandle, MessageFieldProps } from './messageField';

export function MessageField({
  handle,
  initialText,
  onChangeText,
  onFilled,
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
  const changed = useCallback(
    (next: string) => {
      report(next);
      onChangeText(next);
    },
    [report, onChangeText],
  );
  return (
    <div style={BOX}>
      <TextInput
        {...input}
        ref={ref}
        placeholder={hinted ? placeholder : undefined}
        style={[input.style, CONTAINED]}
        defaultValue={startText}
        onChangeText={changed}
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
