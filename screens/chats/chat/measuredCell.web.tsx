// A timeline cell's view, telling the list its size. In the browser a view's own layout events
// measure each view in a timer task of its own, walking every positioned ancestor twice, and the
// timeline mounts hundreds of cells while scrolling back: its cells share one size observer
// instead, and read their place from offsets the observer finds already laid out.
import { useLayoutEffect, useRef } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import type { MeasuredCellProps } from './measuredCell';

export type { MeasuredCellProps };

type Handler = (event: LayoutChangeEvent) => void;

const handlers = new WeakMap<Element, Handler>();
let observer: ResizeObserver | null = null;

/** A node's box in page terms, from the offsets of its positioned ancestors. */
function pageBox(node: HTMLElement): { left: number; top: number } {
  let left = node.offsetLeft;
  let top = node.offsetTop;
  for (let p = node.offsetParent as HTMLElement | null; p; p = p.offsetParent as HTMLElement) {
    left += p.offsetLeft + p.clientLeft - p.scrollLeft;
    top += p.offsetTop + p.clientTop - p.scrollTop;
  }
  return { left, top };
}

/** Where a node stands in its parent, as the view's layout event gives it. */
export function placeInParent(node: HTMLElement): { x: number; y: number } {
  const parent = node.parentElement;
  if (!parent) return { x: 0, y: 0 };
  if (node.offsetParent === parent) {
    return {
      x: node.offsetLeft + parent.clientLeft - parent.scrollLeft,
      y: node.offsetTop + parent.clientTop - parent.scrollTop,
    };
  }
  const own = pageBox(node);
  const outer = pageBox(parent);
  return { x: own.left - outer.left, y: own.top - outer.top };
}

function sizeObserver(): ResizeObserver | null {
  if (observer || typeof ResizeObserver === 'undefined') return observer;
  observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const node = entry.target as HTMLElement;
      const handler = handlers.get(node);
      if (!handler || !node.isConnected) continue;
      const { x, y } = placeInParent(node);
      const layout = { x, y, width: node.offsetWidth, height: node.offsetHeight };
      handler({ nativeEvent: { layout, target: node }, timeStamp: Date.now() } as never);
    }
  });
  return observer;
}

export function MeasuredCell({ style, onLayout, onFocusCapture, children }: MeasuredCellProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    const sizes = sizeObserver();
    if (!node || !onLayout || !sizes) return;
    handlers.set(node, onLayout);
    sizes.observe(node);
    return () => {
      handlers.delete(node);
      sizes.unobserve(node);
    };
  }, [onLayout]);
  return (
    // The list's own cell view takes the focus handler too, though the view's types leave it out.
    <View ref={ref} style={style} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}
