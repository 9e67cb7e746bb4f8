// On Android the return key of the message field adds a new line, as it always has.
import type { TextInputProps } from 'react-native';

export function enterSends(_send: () => void): Pick<TextInputProps, 'onKeyPress'> {
  return {};
}
