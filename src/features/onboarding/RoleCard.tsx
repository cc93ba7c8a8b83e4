/*
 * Draws a tappable tile with an emoji, a title, a subtitle and an arrow on a diagonal gradient. It
 * keeps no state: the texts, colours and tap handler come from the parent, and BouncyTap around
 * the whole tile receives the press.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { nunitoFamily } from '@/core/theme/fonts';
import { Palette, withOpacity } from '@/core/theme/palette';
import { BouncyTap } from '@/shared/components/BouncyTap';

interface RoleCardProps {
  emoji: string;
  title: string;
  subtitle: string;
  /**
   * Gradient from the top-left to the bottom-right corner. The second colour also tints the
   * shadow, at 0.35 opacity.
   */
  colors: readonly [string, string];
  onTap: () => void;
}

/** A wide gradient tile that chooses a role. */
export function RoleCard({ emoji, title, subtitle, colors, onTap }: RoleCardProps) {
  // BouncyTap's own haptic is off because the handler passed in by RoleSelectionScreen gives one
  // itself. The title serves as the label for screen readers, and the emoji is hidden from them as
  // decoration. The shadow's wrapper repeats the card's radius of 24, so the shadow follows the
  // rounded corners.
  return (
    <BouncyTap onTap={onTap} haptic={false} accessibilityLabel={title} style={styles.cardTap}>
      <View
        style={[styles.cardShadow, { boxShadow: `0px 10px 24px ${withOpacity(colors[1], 0.35)}` }]}
      >
        <LinearGradient
          colors={colors}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.card}
        >
          <View style={styles.cardEmoji}>
            <Text
              style={styles.cardEmojiText}
              accessibilityElementsHidden
              importantForAccessibility="no"
            >
              {emoji}
            </Text>
          </View>
          <View style={styles.cardTexts}>
            <Text style={styles.cardTitle}>{title}</Text>
            <Text style={styles.cardSubtitle} numberOfLines={2} ellipsizeMode="tail">
              {subtitle}
            </Text>
          </View>
          <View style={styles.cardArrow}>
            <MaterialCommunityIcons name="arrow-right" size={20} color={Palette.white} />
          </View>
        </LinearGradient>
      </View>
    </BouncyTap>
  );
}

/**
 * At normal font scale the texts need 26 + 2 + 38 = 66 points, so with 18 of padding above and
 * below the card is 102 high, over its minimum of 96. The texts get the width left by the padding,
 * the 56-point emoji tile, the 36-point arrow and two gaps of 14: in a 440-point column, 440 − 156
 * = 284.
 */
const styles = StyleSheet.create({
  cardTap: { alignSelf: 'stretch' },
  cardShadow: { borderRadius: 24 },
  card: {
    borderRadius: 24,
    minHeight: 96,
    paddingVertical: 18,
    paddingHorizontal: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    overflow: 'hidden',
  },
  cardEmoji: {
    width: 56,
    height: 56,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardEmojiText: { fontSize: 30, lineHeight: 38 },
  cardTexts: { flex: 1, minWidth: 0 },
  cardTitle: { fontFamily: nunitoFamily(800), fontSize: 20, lineHeight: 26, color: Palette.white },
  cardSubtitle: {
    fontFamily: nunitoFamily(600),
    fontSize: 14,
    lineHeight: 19,
    color: 'rgba(255, 255, 255, 0.94)',
    marginTop: 2,
    // Room for two lines on both cards, so that they stay one size whatever wraps.
    minHeight: 38,
  },
  cardArrow: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
