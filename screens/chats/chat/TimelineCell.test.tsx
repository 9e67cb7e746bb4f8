/*
 * Checks when drawCell hands back the element it already holds and when it makes a new one. The
 * comparisons use toBe, because it is the identity of the element that lets React skip a cell. A
 * test draws a message once, draws it again with the same or changed values, and compares the two
 * results.
 */
import type { Message } from '../../../lib/messages';
import { storedMessage } from '../fixtures';
import { drawnCells, type TimelineEntryProps } from './TimelineCell';

jest.mock('../../../lib/platform/keyValue');

/**
 * One shared function, so two calls of propsOf agree on every handler; a fresh arrow for each call
 * would make the props differ.
 */
const noop = () => {};
const m = storedMessage('hello', { id: 'm1', seq: 1 });
const other = storedMessage('quoted', { id: 'm0', seq: 0 });

function propsOf(message: Message, fields: Partial<TimelineEntryProps> = {}): TimelineEntryProps {
  return {
    m: message,
    mine: true,
    tick: 'sent',
    sender: undefined,
    showSender: false,
    replyTo: undefined,
    replyName: undefined,
    day: null,
    me: 'me',
    showPreviews: true,
    onLongPress: noop,
    onEntity: noop,
    onRetry: noop,
    onOpenImage: noop,
    onReact: noop,
    ...fields,
  };
}

describe('drawnCells', () => {
  test('a window step with nothing changed takes the held element without working out props', () => {
    const draw = drawnCells();
    // Passing the same object twice keeps the generation, so the held element is returned before
    // the props callback is reached.
    const inputs = {};
    const first = draw(m, null, inputs, () => propsOf(m));
    const props = jest.fn(() => propsOf(m));
    expect(draw(m, null, inputs, props)).toBe(first);
    expect(props).not.toHaveBeenCalled();
  });

  test('a change elsewhere in the chat keeps the element of a cell it does not touch', () => {
    const draw = drawnCells();
    const first = draw(m, null, {}, () => propsOf(m));
    // A new inputs object forces the comparison of props, which finds them equal.
    expect(draw(m, null, {}, () => propsOf(m))).toBe(first);
    // Taken again at once after that, under the new inputs.
    const inputs = {};
    expect(draw(m, null, inputs, () => propsOf(m))).toBe(first);
  });

  // The copy is a different key in the WeakMap, so nothing is held for it; the other rows keep m
  // and differ in day or props.
  const edited = { ...m, env: { v: 1, text: 'hello again' }, changeSeq: 2 } as Message;
  test.each<[string, Message, string | null, Partial<TimelineEntryProps>]>([
    ['its record replaced (an edit, a reaction, a deletion)', edited, null, {}],
    ['its delivery mark', m, null, { tick: 'read' }],
    ['its day separator', m, 'Today', { day: 'Today' }],
    ['the message it quotes', m, null, { replyTo: other, replyName: 'Ann' }],
    ['a handler', m, null, { onReact: () => {} }],
    ['the link-preview setting', m, null, { showPreviews: false }],
  ])('a change of %s draws the cell anew, with the new values', (_, message, day, fields) => {
    const draw = drawnCells();
    const first = draw(m, null, {}, () => propsOf(m));
    const next = propsOf(message, fields);
    const element = draw(message, day, {}, () => next);
    expect(element).not.toBe(first);
    expect(element.props).toEqual(next);
    // And that element is the one held from then on.
    expect(draw(message, day, {}, () => propsOf(message, fields))).toBe(element);
  });
});
