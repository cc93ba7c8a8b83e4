import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/**
 * An icon of the application's one icon set, by name. Write the names out as string
 * literals: the web release build keeps only the glyphs whose names appear in the code
 * (see iconSubset.js), and a name put together at run time would draw "?" there.
 */
export type AppIconName = keyof typeof MaterialCommunityIcons.glyphMap;
