// The phone's message field: it holds the text itself, so a keystroke redraws only the field,
// and the row around it hears only when the field becomes empty or not.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Text, type TextInput } from 'react-native';

import { FIELD_SET_CASES } from '../../../testing/messageFieldCases';
import { MessageField, type FieldHandle } from './messageField';

/**
 * Mounts the field inside a row that keeps its own filled-or-empty state, and hands back the refs,
 * the logs of both callbacks and a draw counter.
 */
function draw(initialText = '') {
  const handle = createRef<FieldHandle>();
  const input = createRef<TextInput>();
  const typed: string[] = [];
  const filled: boolean[] = [];
  // A plain variable, not state, so counting a draw never causes another.
  let rowDraws = 0;
  function Row() {
    const [hasText, setHasText] = useState(initialText.trim() !== '');
    rowDraws++;
    return (
      <>
        <Text>{hasText ? 'filled' : 'empty'}</Text>
        <MessageField
          ref={input}
          handle={handle}
          initialText={initialText}
          accessibilityLabel="Message"
          onChangeText={(t) => void typed.push(t)}
          onSend={() => {
            // Any call to onSend fails the test that caused it.
            throw new Error('a phone field sends only by its button');
          }}
          onFilled={(f) => {
            filled.push(f);
            setHasText(f);
          }}
        />
      </>
    );
  }
  render(<Row />);
  // Looked up anew on each call, so the props read are those of the latest draw.
  const field = () => screen.getByLabelText('Message');
  return { handle, input, typed, filled, field, rowDraws: () => rowDraws };
}

test('starts from the initial text; the ref reaches the field', () => {
  const f = draw('  kept  ');
  expect(f.field().props.value).toBe('  kept  ');
  expect(screen.getByText('filled')).toBeTruthy();
  expect(f.input.current).not.toBeNull();
});

test('keystrokes reach the handler; the row redraws only when emptiness changes', () => {
  const f = draw();
  const drawn = f.rowDraws();
  for (const t of ['h', 'hi', 'hi there']) fireEvent.changeText(f.field(), t);
  expect(f.typed).toEqual(['h', 'hi', 'hi there']);
  expect(f.field().props.value).toBe('hi there');
  expect(f.filled).toEqual([true]);
  // Only 'h' turns the field from empty to filled; 'hi' and 'hi there' leave it filled, so three
  // keystrokes cost the row one redraw.
  expect(f.rowDraws()).toBe(drawn + 1);
  // Three spaces trim to nothing, so the field counts as empty although it still holds text.
  fireEvent.changeText(f.field(), '   ');
  expect(f.filled).toEqual([true, false]);
  expect(screen.getByText('empty')).toBeTruthy();
});

test.each(FIELD_SET_CASES)('set: %s', (_name, before, after, filled) => {
  const f = draw();
  if (before) fireEvent.changeText(f.field(), before);
  // The handle sets state in the field and perhaps the row, so act lets both redraw before the
  // checks.
  act(() => f.handle.current!.set(after));
  expect(f.field().props.value).toBe(after);
  // The log covers the whole run, so a report caused by typing `before` is expected in it too.
  expect(f.filled).toEqual(filled);
  expect(screen.getByText(after.trim() ? 'filled' : 'empty')).toBeTruthy();
  // Set from outside: no keystroke, so no typing signal.
  expect(f.typed).toEqual(before ? [before] : []);
});
