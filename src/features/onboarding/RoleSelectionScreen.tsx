/*
 * Lets the user choose between the parent's and the child's role and opens that role's onboarding.
 * One motion setting governs the moving parts: it drives the background, decides whether the
 * logo's glow pulses, and goes into useRoleEntrance, whose results feed the five staggered items.
 * After mounting, the screen asks for both target pages to be preloaded, without waiting for a
 * choice. A tap on a card runs through `choose`, which gives the haptic and then pushes the route.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRouter } from '@/core/router/AppRouter';
import { preloadPagesSoon } from '@/core/router/preloadPages';
import { nunitoFamily } from '@/core/theme/fonts';
import { useBrightness, useMotionEnabled } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';
import { getHaptics } from '@/platform/haptics';
import { LoopingView } from '@/shared/components/LoopingView';

import { OrbsBackground } from './RoleBackground';
import { RoleCard } from './RoleCard';
import { Entrance, useRoleEntrance } from './RoleEntrance';

export { entranceWindow } from './RoleEntrance';

const LOGO_PULSE_MS = 2400;

/** The pages the parent's and the child's cards open. */
const ROLE_PAGES = ['/onboarding/parent', '/onboarding/child'] as const;

/** The glow's opacity over one sweep of the logo's pulse: 0.25 + 0.15 × the pulse. */
const GLOW_PULSE = [0.25, 0.4];

// The cards' gradients stay dark enough for their white texts at every point.
const PARENT_CARD = ['#3A6BD6', '#2C56BE'] as const;
const CHILD_CARD = ['#6C5CE7', '#5443D1'] as const;

/**
 * A man, a woman and a girl joined by U+200D, the zero-width joiner, which fonts that know the
 * sequence draw as one family; others show separate people. Written as escapes, the joiners stay
 * visible in the source and can't be lost unnoticed in editing.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
/**
 * The same sequence with a boy joined at the end, which sets the parent's card apart from the
 * logo.
 */
const FAMILY_WITH_BOY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';

/** The first page: the application's name and the choice between the two roles. */
export function RoleSelectionScreen() {
  const motion = useMotionEnabled();
  const dark = useBrightness() === 'dark';
  // Added to the scroll content's padding instead of insetting the page, so the background still
  // reaches the screen's edges. A top inset of 47, for example, gives 47 + 32 = 79.
  const insets = useSafeAreaInsets();
  // The background and the logo's glow loop on their own (see LoopingView): they stand still
  // without motion and while another page lies over this one.
  const { entrance, entering } = useRoleEntrance(motion);

  // The two pages the cards open are fetched right after this page is up, while its cards are
  // still coming in, so that a tap opens them at once.
  useEffect(() => preloadPagesSoon(ROLE_PAGES), []);

  // The parameter's type admits only members of ROLE_PAGES, so a card can't open a route that is
  // left out of the preloading. The haptic is given here because RoleCard turns off the one in
  // BouncyTap.
  const choose = (path: (typeof ROLE_PAGES)[number]) => {
    getHaptics().lightImpact();
    AppRouter.push(path);
  };

  const titleColour = dark ? Palette.darkTextPrimary : Palette.lightTextPrimary;
  const subtitleColour = dark ? '#B8C0D9' : '#4B5470';

  // The background comes first so that it paints behind the scroll view. The Entrance indexes set
  // the order of appearance: item 4, the last, starts at 672 ms and is in place at 672 + 420 =
  // 1092. On the web only indexes 0 to 4 have a prepared animation, so a sixth item would need one
  // added in RoleEntrance. The two cards pass `stretch` to fill the column; the other items are
  // centred.
  return (
    <View style={[styles.page, { backgroundColor: dark ? '#0B1026' : '#EEF2FF' }]}>
      <OrbsBackground moving={motion} dark={dark} />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
        ]}
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.column}>
          <Entrance index={0} progress={entrance} entering={entering}>
            <View style={styles.logoBox}>
              {motion ? (
                <LoopingView
                  testID="role-logo-glow"
                  periodMs={LOGO_PULSE_MS}
                  mode="forthAndBack"
                  running
                  opacity={GLOW_PULSE}
                  style={styles.logoGlow}
                />
              ) : (
                <View testID="role-logo-glow" style={[styles.logoGlow, { opacity: 0.3 }]} />
              )}
              <LinearGradient
                colors={['#8B7CF6', '#6C5CE7', '#5A48D8']}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.logo}
              >
                <Text
                  style={styles.logoEmoji}
                  accessibilityElementsHidden
                  importantForAccessibility="no"
                >
                  {FAMILY}
                </Text>
              </LinearGradient>
            </View>
          </Entrance>
          <Entrance index={1} progress={entrance} entering={entering}>
            <Text style={[styles.title, { color: titleColour }]} accessibilityRole="header">
              Тамсел
            </Text>
          </Entrance>
          <Entrance index={2} progress={entrance} entering={entering}>
            <Text style={[styles.subtitle, { color: subtitleColour }]}>
              {'Помогает ребёнку сосредоточиться на уроках,\nа родителю — быть спокойным'}
            </Text>
          </Entrance>
          <View style={styles.cards}>
            <Entrance index={3} progress={entrance} entering={entering} stretch>
              <RoleCard
                emoji={FAMILY_WITH_BOY}
                title="Я родитель"
                subtitle="Отчёты, награды, настройки и спокойствие"
                colors={PARENT_CARD}
                onTap={() => choose('/onboarding/parent')}
              />
            </Entrance>
            <Entrance index={4} progress={entrance} entering={entering} stretch>
              <RoleCard
                emoji="🚀"
                title="Я ребёнок"
                subtitle="Уроки, баллы, награды и мой помощник"
                colors={CHILD_CARD}
                onTap={() => choose('/onboarding/child')}
              />
            </Entrance>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow` with centring puts short content in the middle of the screen, while taller content
 * grows past it and scrolls. The glow has the logo's size and place, 104 points centred in a
 * 112-point box, so its disc lies hidden behind the logo and what shows is its box shadow, spread
 * by 14 and blurred by 36. The column stops growing at 440 points, which keeps the cards from
 * stretching across wide windows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', alignItems: 'center' },
  logoBox: {
    width: 112,
    height: 112,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  logoGlow: {
    position: 'absolute',
    width: 104,
    height: 104,
    borderRadius: 52,
    backgroundColor: '#6C5CE7',
    boxShadow: '0px 0px 36px 14px #6C5CE7',
  },
  logo: {
    width: 104,
    height: 104,
    borderRadius: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: 'rgba(255, 255, 255, 0.35)',
  },
  logoEmoji: { fontSize: 48, lineHeight: 60 },
  title: { fontFamily: nunitoFamily(800), fontSize: 40, lineHeight: 48, letterSpacing: 0.5 },
  subtitle: {
    fontFamily: nunitoFamily(600),
    fontSize: 16,
    lineHeight: 23,
    textAlign: 'center',
    marginTop: 8,
  },
  cards: { alignSelf: 'stretch', marginTop: 40, gap: 16 },
});
