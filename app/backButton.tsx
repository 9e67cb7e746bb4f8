// The native header draws the platform's own back button, with its own spoken name.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export const BACK_BUTTON: NativeStackNavigationOptions = {};

export const NO_BACK: NativeStackNavigationOptions = { headerBackVisible: false };
