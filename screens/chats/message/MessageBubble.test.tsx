/*
 * Draws single bubbles and delivery marks with hand-made messages and mock handlers, then checks
 * what is on screen and which handler was called with what. The helpers msg and props build a
 * message from Ann as someone else's bubble, and a test overrides just the fields it is about. The
 * real timeOfDay runs inside a spy, and as the bubble calls it once per drawing of an ordinary
 * message, its calls also serve as a render counter. That counter is cleared before each test, so
 * counts start from zero.
 */
import { isolate } from '../../../lib/bidi';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import * as time from '../../../lib/time';
import type { Message } from '../../../lib/messages';
import { person, storedMessage } from '../fixtures';
import { LONG_PRESS_MS, MessageBubble, Ticks, type MessageBubbleProps } from './MessageBubble';
import { drawChat } from '../../../testing/chatHarness';

// The spy calls the real function, so the time on screen stays real while the calls can be
// counted. The other exports of the module pass through unchanged.
jest.mock('../../../lib/time', () => {
  const actual = jest.requireActual('../../../lib/time');
  return { ...actual, timeOfDay: jest.fn(actual.timeOfDay) };
});
jest.mock('../../../lib/platform/keyValue');

// mockClear forgets earlier calls but keeps the wrapped implementation; mockReset could drop it,
// and the bubbles would then lose their time text.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(time.timeOfDay).mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * A function and not a shared object: each call makes new mocks, so calls counted for one bubble
 * do not show up in another.
 */
const handlers = () => ({
  onLongPress: jest.fn(),
  onEntity: jest.fn(),
  onRetry: jest.fn(),
  onOpenImage: jest.fn(),
  onReact: jest.fn(),
});

/**
 * The overrides are spread last and win over the defaults, the handlers included. The default me
 * is 'me' and the default message is from 'ann', which agrees with mine being false.
 */
function props(m: Message, fields: Partial<MessageBubbleProps> = {}): MessageBubbleProps {
  return {
    m,
    mine: false,
    tick: 'sent',
    sender: person('ann', 'Ann Lee'),
    showSender: false,
    me: 'me',
    showPreviews: true,
    ...handlers(),
    ...fields,
  };
}

const msg = (text: string, fields: Partial<Message> = {}) =>
  storedMessage(text, { senderId: 'ann', ...fields });

describe('Ticks', () => {
  // Columns are the tick, its spoken label, the glyphs from left to right and their colour. The
  // three colours passed in differ, so the expected one tells which prop was used: danger for
  // failed, accent for read, the plain colour for the rest.
  test.each([
    ['pending', 'Sending', ['clock'], '#999'],
    ['failed', 'Not sent', ['alert-circle'], '#f00'],
    ['sent', 'Sent', ['check'], '#999'],
    ['delivered', 'Delivered', ['check', 'check'], '#999'],
    ['read', 'Read', ['check', 'check'], '#00f'],
  ] as const)('%s', (tick, label, glyphs, colour) => {
    drawChat(<Ticks tick={tick} color="#999" accent="#00f" danger="#f00" />);
    const mark = screen.getByLabelText(label);
    // The labelled View has the icons as its direct children, and an absent second icon leaves no
    // child, so the length of the list is the number of glyphs drawn.
    const icons = mark.children as unknown as { props: { name: string; color: string } }[];
    expect(icons.map((i) => i.props.name)).toEqual(glyphs);
    for (const i of icons) expect(i.props.color).toBe(colour);
  });
});

describe('MessageBubble', () => {
  // The message has content, an edit and a deletion at once. Body returns the notice before it
  // reaches the text, and the edited flag needs deletedAt to be empty, while chips and time do not
  // look at the deletion.
  test('a deleted message that was edited shows neither "edited" nor its content, but keeps chips and time', () => {
    const m = msg('secret https://example.com', {
      editedAt: '2026-01-01T10:05:00.000Z',
      deletedAt: '2026-01-01T10:06:00.000Z',
      reactions: [{ userId: 'ann', emoji: '👍' }],
    });
    drawChat(<MessageBubble {...props(m)} />);
    expect(screen.getByText('This message was deleted')).toBeTruthy();
    expect(screen.queryByText('edited')).toBeNull();
    expect(screen.queryByText(/secret/)).toBeNull();
    expect(screen.getByLabelText('👍 reaction, 1')).toBeTruthy();
    expect(screen.getByText(time.timeOfDay(m.createdAt))).toBeTruthy();
  });

  test.each([
    ['failed', 'This message couldn’t be decrypted'],
    ['missing', 'Sent before this device was added'],
  ] as const)('decrypt %s reads %p', (decrypt, text) => {
    // The envelope is null here, so the bubble must also cope with a message that has no text to
    // read.
    drawChat(<MessageBubble {...props(msg('', { decrypt, env: null }))} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // In both rows replyToId is 'r1', which alone makes the quote appear. The first row passes
  // neither replyTo nor replyName and so gets both fallback texts.
  test.each([
    ['not loaded', undefined, undefined, 'Message', 'Original message not available'],
    ['of my own', msg('hello there', { senderId: 'me' }), 'You', 'You', 'hello there'],
  ])('a reply to a message %s', (_n, replyTo, replyName, title, line) => {
    drawChat(
      <MessageBubble {...props(msg('answer', { replyToId: 'r1' }), { replyTo, replyName })} />,
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('sender and forwarded mark', () => {
    drawChat(<MessageBubble {...props(msg('hi', { forwarded: true }), { showSender: true })} />);
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    expect(screen.getByText('Forwarded')).toBeTruthy();
  });

  test('a failed own message retries from a short press and from its line', () => {
    const p = props(msg('oops', { senderId: 'me', state: 'failed', error: 'No network' }), {
      mine: true,
      tick: 'failed',
    });
    drawChat(<MessageBubble {...p} />);
    expect(screen.getByLabelText('Not sent')).toBeTruthy();
    fireEvent.press(screen.getByText('No network · Tap to retry'));
    // The text has no press handler of its own, so fireEvent climbs to the bubble's Pressable.
    // Together with the retry line that makes two calls.
    fireEvent.press(screen.getByText('oops'));
    expect(p.onRetry).toHaveBeenCalledTimes(2);
  });

  test('a failed message without an error says "Not sent"; a sent one ignores short presses', () => {
    const failed = props(msg('a', { state: 'failed' }), { mine: true, tick: 'failed' });
    const view = drawChat(<MessageBubble {...failed} />);
    expect(screen.getByText('Not sent · Tap to retry')).toBeTruthy();
    // This set of props has its own mocks, so the check below sees presses on the second bubble
    // and nothing from the failed one.
    const ok = props(msg('b'), {});
    view.rerender(<MessageBubble {...ok} />);
    fireEvent.press(screen.getByText('b'));
    expect(ok.onRetry).not.toHaveBeenCalled();
  });

  test('a long press of 280 ms opens the actions', () => {
    const p = props(msg('hold me'));
    drawChat(<MessageBubble {...p} />);
    const bubble = screen.getByHintText('Long press for message actions');
    expect(bubble.props.accessibilityRole).toBe('text');
    // The prop is looked up in the whole tree because the host element found by its hint need not
    // carry it. The search goes from the outside in, so the first hit is the outermost element
    // with the prop.
    const pressables = screen.UNSAFE_root.findAll((n) => n.props.delayLongPress !== undefined);
    expect(pressables[0].props.delayLongPress).toBe(LONG_PRESS_MS);
    // The event calls the handler at once without waiting out the delay, which is why the delay
    // itself is checked as a prop above.
    fireEvent(bubble, 'longPress');
    expect(p.onLongPress).toHaveBeenCalledWith(p.m);
  });

  // Three reactions become two chips: 😂 from ann and bob counts 2 and comes first because ann used
  // it first; 👍 is mine and counts 1.
  test('reaction chips: order of first use, counts, mine highlighted and removable', () => {
    const p = props(
      msg('x', {
        reactions: [
          { userId: 'ann', emoji: '😂' },
          { userId: 'me', emoji: '👍' },
          { userId: 'bob', emoji: '😂' },
        ],
      }),
    );
    drawChat(<MessageBubble {...p} />);
    const chips = screen.getAllByLabelText(/reaction/);
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual([
      '😂 reaction, 2',
      '👍 reaction, 1, yours. Tap to remove',
    ]);
    expect(screen.getByText('2')).toBeTruthy();
    // A count of 1 is left off the chip, though the spoken label still says it.
    expect(screen.queryByText('1')).toBeNull();
    fireEvent.press(chips[0]);
    fireEvent.press(chips[1]);
    // Pressing a chip that is not mine sends its emoji, which adds or moves my reaction; pressing
    // mine sends null, which removes it.
    expect(jest.mocked(p.onReact).mock.calls).toEqual([
      [p.m, '😂'],
      [p.m, null],
    ]);
  });

  // The ids map as 'me' to "You" and 'ann' to "Member", although the props do hold Ann's name.
  // Each name is wrapped by isolate, so the expected text has to be built with it too.
  test('a group event is a notice with "You" and "Member", without time or handlers', () => {
    const m = msg('', {
      kind: 'system',
      env: null,
      decrypt: 'n/a',
      system: { type: 'members_added', userIds: ['me', 'ann'] },
    });
    drawChat(<MessageBubble {...props(m)} />);
    expect(screen.getByText(`${isolate('You')}, ${isolate('Member')} joined`)).toBeTruthy();
    expect(screen.queryByHintText('Long press for message actions')).toBeNull();
    // The notice returns before the time is formatted, so the spy must not have seen this
    // createdAt.
    expect(time.timeOfDay).not.toHaveBeenCalledWith(m.createdAt);
  });

  test('with previews off the link stays tappable but no card shows', () => {
    const p = props(msg('see https://meet.google.com/abc-defg-hij'), { showPreviews: false });
    const view = drawChat(<MessageBubble {...p} />);
    expect(screen.queryByText('Join')).toBeNull();
    // This press goes through the link inside the text; the later one goes through the card. Both
    // end in the same onEntity mock, hence one call and then two.
    fireEvent.press(screen.getByText('https://meet.google.com/abc-defg-hij'));
    expect(p.onEntity).toHaveBeenCalledTimes(1);
    view.rerender(<MessageBubble {...p} showPreviews />);
    fireEvent.press(screen.getByRole('button', { name: 'Join Google Meet meeting' }));
    expect(p.onEntity).toHaveBeenCalledTimes(2);
  });

  // The bubble has room for one card, so a dangerous link at the front must be passed over and
  // must not use that place up.
  test('the first danger link gets no card; the next safe one does', () => {
    const p = props(
      msg('https://paypa1-secure-login.xyz/verify then https://meet.google.com/abc-defg-hij'),
    );
    drawChat(<MessageBubble {...p} />);
    expect(screen.getByRole('button', { name: 'Join Google Meet meeting' })).toBeTruthy();
  });

  test('equal props draw the bubble once; a changed input draws it again', () => {
    const m = msg('steady');
    // Built outside Parent on purpose: the message and the mock handlers keep their identity
    // across renders. Built inside, each render would bring new functions and the memo would not
    // hold.
    const fixed = props(m);
    let bump: () => void = () => {};
    function Parent({ tick }: { tick: 'sent' | 'read' }) {
      const [, setN] = useState(0);
      // Sets new state in Parent, which renders it again with the same props for the bubble.
      bump = () => setN((n) => n + 1);
      return <MessageBubble {...fixed} tick={tick} />;
    }
    const view = drawChat(<Parent tick="sent" />);
    // Counts calls for this message's createdAt alone, so times formatted elsewhere in the drawn
    // tree do not disturb the number.
    const count = () =>
      jest.mocked(time.timeOfDay).mock.calls.filter(([at]) => at === m.createdAt).length;
    expect(count()).toBe(1);
    act(() => bump());
    act(() => bump());
    expect(count()).toBe(1);
    // One changed prop, tick from sent to read, is enough for one more drawing: the count goes
    // from 1 to 2.
    view.rerender(<Parent tick="read" />);
    expect(count()).toBe(2);
  });
});
