// Android's text layout already breaks a word wider than its line.
import type { TextStyle } from 'react-native';

export const BREAK_ANYWHERE: TextStyle = {};
