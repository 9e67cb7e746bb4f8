/**
 * The browser's message field on react-native-web's own field, drawn into a page's textarea.
 *
 * @jest-environment jsdom
 */
import { act, Profiler, createRef, useState, type RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { TextInput } from 'react-native';

import { FIELD_SET_CASES } from '../../../testing/messageFieldCases';
import { MessageField, type FieldHandle } from './messageField.web';

jest.mock('react-native', () => jest.requireActual('react-native-web'));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Nothing here fetches; the preset's lazy fetch would load native stand-ins when the page is torn
// down.
Object.defineProperty(globalThis, 'fetch', { value: undefined, configurable: true });

let root: Root;
let host: HTMLElement;
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function draw(initialText = '') {
  const handle = createRef<FieldHandle>();
  const input = createRef<TextInput>() as RefObject<TextInput | null>;
  const typed: string[] = [];
  const filled: boolean[] = [];
  let draws = 0;
  let sends = 0;
  function Row() {
    // What the row around the field shows: redrawn only when the field says.
    const [hasText, setHasText] = useState(initialText.trim() !== '');
    return (
      <>
        <span data-testid="state">{hasText ? 'filled' : 'empty'}</span>
        <Profiler id="field" onRender={() => void draws++}>
          <MessageField
            ref={input}
            handle={handle}
            initialText={initialText}
            multiline
            accessibilityLabel="Message"
            placeholder="Message"
            onChangeText={(t) => void typed.push(t)}
            onSend={() => void sends++}
            onFilled={(f) => {
              filled.push(f);
              setHasText(f);
            }}
          />
        </Profiler>
      </>
    );
  }
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root.render(<Row />));
  const area = host.querySelector('textarea')!;
  // As a keystroke does: the page's own value setter, then the input event.
  const type = (text: string) =>
    act(() => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(
        area,
        text,
      );
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
  const state = () => host.querySelector('[data-testid="state"]')!.textContent;
  return {
    handle,
    input,
    typed,
    filled,
    area,
    type,
    state,
    draws: () => draws,
    sends: () => sends,
  };
}

test('the ref is the page textarea, starting from the initial text', () => {
  const f = draw('  kept  ');
  expect(f.input.current).toBe(f.area);
  expect(f.area.value).toBe('  kept  ');
  expect(f.area.getAttribute('aria-label')).toBe('Message');
  expect(f.state()).toBe('filled');
});

test('keystrokes reach the handler and redraw nothing; only a change of emptiness is told', () => {
  const f = draw();
  const drawn = f.draws();
  f.type('h');
  f.type('hi');
  f.type('hi there');
  expect(f.typed).toEqual(['h', 'hi', 'hi there']);
  expect(f.filled).toEqual([true]);
  expect(f.area.value).toBe('hi there');
  expect(f.state()).toBe('filled');
  // The field drew once for the change of emptiness; the keystrokes after it drew nothing.
  expect(f.draws()).toBe(drawn + 1);
  f.type('   ');
  expect(f.filled).toEqual([true, false]);
  expect(f.state()).toBe('empty');
});

test('the placeholder is there only while the field has no text', () => {
  const f = draw();
  const hint = () => f.area.getAttribute('placeholder');
  expect(hint()).toBe('Message');
  f.type('h');
  expect(hint()).toBeNull();
  f.type('');
  expect(hint()).toBe('Message');
  act(() => f.handle.current!.set('back'));
  expect(hint()).toBeNull();
  act(() => f.handle.current!.set(''));
  expect(hint()).toBe('Message');
});

test.each(FIELD_SET_CASES)('set: %s', (_name, before, after, filled) => {
  const f = draw();
  if (before) f.type(before);
  act(() => f.handle.current!.set(after));
  expect(f.area.value).toBe(after);
  expect(f.filled).toEqual(filled);
  expect(f.state()).toBe(after.trim() ? 'filled' : 'empty');
  // Set from outside: no keystroke, so no typing signal.
  expect(f.typed).toEqual(before ? [before] : []);
  // Typing goes on from the text set, not from an older one.
  f.type(after + '!');
  expect(f.area.value).toBe(after + '!');
  expect(f.typed.at(-1)).toBe(after + '!');
});

test.each([
  ['Enter sends', { key: 'Enter' }, 1],
  ['Shift+Enter adds a line', { key: 'Enter', shiftKey: true }, 0],
  ['Enter ending a composition confirms it', { key: 'Enter', isComposing: true }, 0],
  ['Enter an input method holds confirms it', { key: 'Enter', keyCode: 229 }, 0],
  ['another key only types', { key: 'a' }, 0],
])('%s', (_name, key, sends) => {
  const f = draw();
  f.type('hi');
  const stroke = new KeyboardEvent('keydown', { ...key, bubbles: true, cancelable: true });
  let typedOn = false;
  act(() => void (typedOn = f.area.dispatchEvent(stroke)));
  expect(f.sends()).toBe(sends);
  // Sending keeps the key from adding its new line.
  expect(typedOn).toBe(sends === 0);
});

test('the field keeps its keystrokes to itself, and lets go of them when it goes', () => {
  const f = draw();
  const above: string[] = [];
  const note = (e: Event) => void above.push(e.type);
  for (const type of ['keydown', 'keyup', 'input']) document.addEventListener(type, note);
  try {
    act(() => {
      f.area.dispatchEvent(new KeyboardEvent('keydown', { key: 'h', bubbles: true }));
      f.area.dispatchEvent(new KeyboardEvent('keyup', { key: 'h', bubbles: true }));
    });
    f.type('h');
    expect(f.typed).toEqual(['h']);
    expect(above).toEqual([]);
    // A key elsewhere on the page goes on as before.
    act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true })));
    expect(above).toEqual(['keydown']);
    // Once the field is gone the page hears its old node's events again, and nothing calls it.
    act(() => root.unmount());
    document.body.appendChild(f.area);
    f.area.dispatchEvent(new Event('input', { bubbles: true }));
    expect(above).toEqual(['keydown', 'input']);
    expect(f.typed).toEqual(['h']);
    f.area.remove();
  } finally {
    for (const type of ['keydown', 'keyup', 'input']) document.removeEventListener(type, note);
    root = createRoot(host);
  }
});
