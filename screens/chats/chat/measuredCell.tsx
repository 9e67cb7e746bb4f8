// A timeline cell's view, telling the list its size: on a phone through the view's own layout
// events.
import { View, type CellRendererProps } from 'react-native';

export type MeasuredCellProps = Pick<
  CellRendererProps<unknown>,
  'style' | 'onLayout' | 'onFocusCapture' | 'children'
>;

export function MeasuredCell({ style, onLayout, onFocusCapture, children }: MeasuredCellProps) {
  return (
    // The list's own cell view takes the focus handler too, though the view's types leave it out.
    <View style={style} onLayout={onLayout} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}
