// On Android the return key of the message field adds a new line, as it always has.
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

export function enterKey(
  _e: NativeSyntheticEvent<TextInputKeyPressEventData>,
  _send: () => void,
): void {}
