import type Feather from '@expo/vector-icons/Feather';

/** A glyph of the app's icon font, by name ("chevron-right", "trash-2"). */
export type IconName = keyof typeof Feather.glyphMap;
