// One cell of the chat's timeline: its day separator when it opens a day, then the bubble; and the
// frame the list wraps each cell in. The list draws every mounted cell again whenever it steps its
// window (four new bubbles at a time while scrolling), so a cell whose item and drawn element are
// unchanged skips that drawing.
import { isValidElement, memo, type ReactElement } from 'react';
import { StyleSheet, View, type CellRendererProps } from 'react-native';

import type { Message } from '../../../lib/messages';
import { space, Text } from '../../../ui';
import { MessageBubble, type MessageBubbleProps } from '../message/MessageBubble';
import { MeasuredCell } from './measuredCell';

export type TimelineEntryProps = MessageBubbleProps & {
  /** The separator text above this message when it opens a day, else null. */
  day: string | null;
};

function TimelineEntryView({ day, ...bubble }: TimelineEntryProps) {
  if (day === null) return <MessageBubble {...bubble} />;
  return (
    <View>
      <Text variant="caption" tone="secondary" center style={styles.day}>
        {day}
      </Text>
      <MessageBubble {...bubble} />
    </View>
  );
}

export const TimelineEntry = memo(TimelineEntryView);

/**
 * The list draws every mounted cell again at each step of its window, and at each change of the
 * chat: a cell drawn from the same values as before gets the very element it had, which React
 * passes over at once. A changed message is a new record, so it is always drawn anew.
 */
export function drawnCells() {
  type Held = {
    generation: number;
    day: string | null;
    props: TimelineEntryProps;
    element: ReactElement;
  };
  const drawn = new WeakMap<Message, Held>();
  // A count rather than the inputs themselves, so held cells keep no older state of the chat.
  let latest: object | null = null;
  let generation = 0;
  return function drawCell(
    m: Message,
    day: string | null,
    // The same object until something else a cell reads changes: a window step then takes the
    // held element without comparing.
    inputs: object,
    props: () => TimelineEntryProps,
  ): ReactElement {
    if (inputs !== latest) {
      latest = inputs;
      generation++;
    }
    const held = drawn.get(m);
    if (held && held.generation === generation && held.day === day) return held.element;
    const next = props();
    if (held && sameProps(held.props, next)) {
      held.generation = generation;
      held.day = day;
      return held.element;
    }
    const element = <TimelineEntry {...next} />;
    drawn.set(m, { generation, day, props: next, element });
    return element;
  };
}

type CellFrameProps = CellRendererProps<Message>;

function CellFrameView({ style, onFocusCapture, onLayout, children }: CellFrameProps) {
  return (
    <MeasuredCell style={style} onLayout={onLayout} onFocusCapture={onFocusCapture}>
      {children}
    </MeasuredCell>
  );
}

/** The same keys, each with the same value. */
export function sameProps(a: object, b: object): boolean {
  if (a === b) return true;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) {
    if (!Object.is(x[key], y[key]) || !Object.prototype.hasOwnProperty.call(y, key)) return false;
  }
  return true;
}

/** Two drawn nodes that would draw the same: the same element type, key and props. */
export function sameNode(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((node, i) => sameNode(node, b[i]));
  }
  if (isValidElement(a) && isValidElement(b)) {
    return a.type === b.type && a.key === b.key && sameProps(a.props as object, b.props as object);
  }
  return false;
}

// The focus handler is left out: the list makes it anew on each drawing, for the same cell key.
function sameCell(a: CellFrameProps, b: CellFrameProps): boolean {
  return (
    a.cellKey === b.cellKey &&
    a.item === b.item &&
    a.onLayout === b.onLayout &&
    sameNode(a.style, b.style) &&
    sameNode(a.children, b.children)
  );
}

/** The list's cell wrapper: drawn again only when what it holds would draw differently. */
export const TimelineCellFrame = memo(CellFrameView, sameCell);

const styles = StyleSheet.create({
  day: { paddingVertical: space.sm },
});
