// In the browser an unbroken word or link sets the smallest width its box can take, so a long
// one would widen the bubble past the screen: let it break anywhere instead.
import { StyleSheet, type TextStyle } from 'react-native';

export const BREAK_ANYWHERE = StyleSheet.create({
  anywhere: { overflowWrap: 'anywhere', wordBreak: 'break-word' } as TextStyle,
}).anywhere;
