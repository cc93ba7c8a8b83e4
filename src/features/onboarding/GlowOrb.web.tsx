import { View, type ViewStyle } from 'react-native';

import { withOpacity } from '@/core/theme/palette';

import type { GlowOrbProps } from './GlowOrb';

export type { GlowOrbProps } from './GlowOrb';

/**
 * The web's soft coloured circle: the same radial gradient as a CSS background, so the start
 * page draws it without loading a vector graphics library.
 */
export function GlowOrb({ radius, colour, centre, middle }: GlowOrbProps) {
  const gradient =
    `radial-gradient(circle closest-side, ${withOpacity(colour, centre)} 0%, ` +
    `${withOpacity(colour, middle)} 45%, ${withOpacity(colour, 0)} 100%)`;
  return (
    <View
      style={{ width: radius * 2, height: radius * 2, backgroundImage: gradient } as ViewStyle}
    />
  );
}
