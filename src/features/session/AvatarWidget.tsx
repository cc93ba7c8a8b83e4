/*
 * Shows the companion of a session as a tinted circle with a photo or an emoji, and a speech
 * bubble while there is text. Mood and phrase come from subscriptions to the avatar service, so a
 * change there redraws the widget. displayEmoji and stateColor then lay the child's settings over
 * the mood. The only local state is the address of a photo that failed to load.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useNotifier } from '@/core/ChangeNotifier';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { withOpacity } from '@/core/theme/palette';
import type { AvatarService } from '@/features/avatar/AvatarService';
import { avatarStateEmoji, type AvatarState } from '@/features/avatar/AvatarState';

/**
 * The settings are untyped values, so each one is checked where it is used and an unusable one
 * falls back to the mood's default.
 */
export interface AvatarWidgetProps {
  avatarService: AvatarService;
  /** The circle's diameter. */
  size: number;
  /** Full address of the parent's photo. */
  photoUrl?: string | null;
  /** The child's figure settings: `emoji` and `color` ("#" and six hex digits). */
  avatarSettings?: Readonly<Record<string, unknown>> | null;
}

/**
 * Typed as a full Record, so adding an AvatarState without a colour here fails to compile.
 */
const STATE_COLORS: Record<AvatarState, string> = {
  idle: '#5B8DEF',
  speaking: '#5B8DEF',
  warning: '#FFB340',
  happy: '#34C759',
  thinking: '#FFD60A',
  celebrating: '#FFD60A',
};

/** The child's own emoji while resting, else the mood's. */
export function displayEmoji(
  state: AvatarState,
  settings: Readonly<Record<string, unknown>> | null | undefined,
): string {
  const emoji = settings?.emoji;
  // A blank string counts as no emoji. The trim is only for this test; the value is returned as it
  // was stored.
  if (state === 'idle' && typeof emoji === 'string' && emoji.trim() !== '') return emoji;
  return avatarStateEmoji(state);
}

/** The child's colour when it is "#RRGGBB", for every mood; otherwise the mood's colour. */
export function stateColor(
  state: AvatarState,
  settings: Readonly<Record<string, unknown>> | null | undefined,
): string {
  const color = settings?.color;
  // The anchors demand exactly six hex digits. "#7c3aed" passes and becomes "#7C3AED", while
  // "#7C3AEDFF" fails and leaves the mood's colour.
  if (typeof color === 'string' && /^#[0-9A-Fa-f]{6}$/.test(color)) return color.toUpperCase();
  return STATE_COLORS[state];
}

/**
 * The companion of a running session: a tinted circle with the mood's emoji (or the
 * parent's photo), and below it the phrase being said.
 */
export function AvatarWidget({ avatarService, size, photoUrl, avatarSettings }: AvatarWidgetProps) {
  const colors = useAppColors();
  const state = useNotifier(avatarService, (s) => s.state);
  const text = useNotifier(avatarService, (s) => s.currentText);
  // Holds the failed address instead of a flag, so a new `photoUrl` gets its own attempt to load
  // without any reset.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  const color = stateColor(state, avatarSettings);
  const emoji = displayEmoji(state, avatarSettings);
  // A null, missing or empty address goes straight to the emoji.
  const showPhoto = !!photoUrl && failedPhoto !== photoUrl;

  // Everything scales with `size`: at 120 the radius is 60, the emoji 54 high on a 72 line, and
  // the bubble at most 240 wide. Font scaling is off for the emoji because the circle does not
  // grow with the system's text size. An empty phrase becomes an undefined label, not an empty
  // one.
  return (
    <View style={styles.column} testID="avatar-widget">
      <View
        testID="avatar-circle"
        accessibilityLabel={text || undefined}
        style={[
          styles.circle,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: withOpacity(color, 0.15),
            borderColor: color,
          },
        ]}
      >
        {showPhoto ? (
          <Image
            testID="avatar-photo"
            source={{ uri: photoUrl }}
            style={{ width: size, height: size, borderRadius: size / 2 }}
            onError={() => setFailedPhoto(photoUrl)}
          />
        ) : (
          <Text
            testID="avatar-emoji"
            style={{ fontSize: size * 0.45, lineHeight: size * 0.6 }}
            allowFontScaling={false}
          >
            {emoji}
          </Text>
        )}
      </View>
      {text !== '' && (
        <View
          testID="avatar-bubble"
          style={[
            styles.bubble,
            {
              maxWidth: size * 2,
              backgroundColor: colors.adaptiveSurface,
              borderColor: colors.adaptiveDivider,
            },
          ]}
        >
          <Text
            style={[
              AppTypography.bodyMedium,
              styles.bubbleText,
              { color: colors.adaptiveTextPrimary },
            ]}
          >
            {text}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * The 3-wide border lies inside the circle's size, leaving 114 of 120 for content. The photo keeps
 * the full size, so `overflow: 'hidden'` is what clips it to the ring.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'center' },
  circle: {
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  bubble: {
    marginTop: 12,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  bubbleText: { textAlign: 'center' },
});
