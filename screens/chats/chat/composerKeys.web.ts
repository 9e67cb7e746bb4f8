// In the browser Enter in the message field sends, through the same step as the send button,
// and Shift+Enter adds a new line. Enter that ends an input method's composition only confirms it.
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

type KeyEvent = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };

export function enterKey(
  e: NativeSyntheticEvent<TextInputKeyPressEventData>,
  send: () => void,
): void {
  const key = e.nativeEvent as KeyEvent;
  if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
  e.preventDefault();
  send();
}
