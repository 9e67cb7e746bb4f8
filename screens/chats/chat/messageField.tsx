// The message field on a phone: the text is the field's own state, so a keystroke redraws only
// the field; the row around it hears only when the field becomes empty or not. The field stays
// controlled here, as React Native sets a field's text from outside only through its value.
import { useCallback, useImperativeHandle, useState, type Ref, type RefObject } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { useFillReport } from './fieldFill';

/** Sets the field's text from outside: an edit, an emoji, a text handed back, emptying it. */
export type FieldHandle = { set(text: string): void };

// No key or selection handlers: in the browser the field keeps its keystrokes from the app's
// event system, so they would never be called there.
export type MessageFieldProps = Omit<
  TextInputProps,
  | 'value'
  | 'defaultValue'
  | 'onChangeText'
  | 'onChange'
  | 'onKeyPress'
  | 'onSubmitEditing'
  | 'onSelectionChange'
> & {
  handle: Ref<FieldHandle>;
  ref: RefObject<TextInput | null>;
  /** The text the field starts with. */
  initialText: string;
  /** Each change typed into the field (not those set through the handle). */
  onChangeText(text: string): void;
  /** Each time the field, by any change, becomes filled (more than spaces) or empty. */
  onFilled(filled: boolean): void;
  /** Enter in the browser; on a phone the return key adds a new line, as it always has. */
  onSend(): void;
};

export function MessageField({
  handle,
  initialText,
  onChangeText,
  onFilled,
  onSend: _enterIsANewLine,
  ...input
}: MessageFieldProps) {
  const [text, setText] = useState(initialText);
  const report = useFillReport(initialText, onFilled);
  useImperativeHandle(
    handle,
    () => ({
      set(next: string) {
        setText(next);
        report(next);
      },
    }),
    [report],
  );
  const changed = useCallback(
    (next: string) => {
      setText(next);
      report(next);
      onChangeText(next);
    },
    [report, onChangeText],
  );
  return <TextInput {...input} value={text} onChangeText={changed} />;
}
