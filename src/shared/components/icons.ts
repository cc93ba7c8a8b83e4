import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/** An icon of the application's one icon set, by name. */
export type AppIconName = keyof typeof MaterialCommunityIcons.glyphMap;
