/*
 * Leads the child through four swipeable slides and then on to the scanner route. useSlidePager
 * supplies the state: PageView reports page changes to it, the button calls its onNext, and the
 * `current` it returns picks the dots' accent and the button's label. The swipe position goes
 * another way, as an animated value handed by PageView to each slide, which derives its fade and
 * scale from it. The slide list sets the page count, so the last page, with its confetti and
 * excited companion, follows from the list's length.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRouter } from '@/core/router/AppRouter';
import { ChildThemeScope } from '@/shared/components/ChildThemeScope';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme, useMotionEnabled } from '@/core/theme/hooks';
import { argbToHex, Palette, withOpacity } from '@/core/theme/palette';
import { BuddyAvatar } from '@/features/child/BuddyAvatar';
import { BouncyTap } from '@/shared/components/BouncyTap';
import { Confetti, type ConfettiHandle } from '@/shared/components/Confetti';
import { PageView } from '@/shared/components/PageView';

import { PageDots } from './PageDots';
import { useSlidePager, type OnboardingSlide } from './slidePager';

/**
 * The array order is the page order, and an entry's index is its page number in PageView, PageDots
 * and LAST. Whatever stands last gets the confetti, the excited avatar and the final button label,
 * so its text should suit an ending. The accent colours both the avatar and the active dot.
 */
export const CHILD_SLIDES: readonly OnboardingSlide[] = [
  {
    emoji: '👋',
    title: 'Привет!',
    text: 'Я твой помощник. Я буду рядом на уроках и помогу тебе не отвлекаться.',
    accent: argbToHex(0xff6c5ce7),
  },
  {
    emoji: '🤐',
    title: 'Я не шпион',
    text: 'Я никому не показываю видео и не болтаю лишнего. Просто подсказываю, если ты отвлёкся.',
    accent: argbToHex(0xff4ecdc4),
  },
  {
    emoji: '⭐',
    title: 'Собирай баллы',
    text: 'За хороший фокус ты получаешь баллы. Чем внимательнее — тем больше!',
    accent: argbToHex(0xffffb340),
  },
  {
    emoji: '🎁',
    title: 'Меняй на награды',
    text: 'Баллы можно обменять на награды, которые вы выберете вместе с родителем.',
    accent: argbToHex(0xffff6b6b),
  },
];

/**
 * Derived from the list, 4 − 1 = 3 now, so adding or removing a slide moves the celebration and
 * the final label along with it.
 */
const LAST = CHILD_SLIDES.length - 1;
const NEXT_MS = 350;
/**
 * Used twice: as the pill's first gradient stop and, at 0.3 opacity, as its shadow, so the two
 * change together.
 */
const PILL_FROM = argbToHex(0xff6c5ce7);
const PILL_TO = argbToHex(0xff4c3ed9);

/** The celebration on the last slide: 900 ms of bursts from the top centre. */
export const CHILD_CONFETTI = {
  count: 64,
  colors: ['#FFB340', '#2ECC71', '#4ECDC4', '#FF6B6B'],
  burstMs: 900,
  fallMs: 2400,
};

/**
 * The opacity falls by 0.7 per page of distance: half a page away it is 1 − 0.5 × 0.7 = 0.65, one
 * page away 0.3, and it reaches 0 only at 1 / 0.7 ≈ 1.43 pages. A neighbour is therefore still
 * partly visible for the whole swipe instead of vanishing before it has left.
 */
function Slide({
  slide,
  index,
  position,
  excited,
}: {
  slide: OnboardingSlide;
  index: number;
  /**
   * Counted in pages, so 1.5 is halfway between the second and third slides. Being an animated
   * value, it moves the interpolations below without rendering the slide again.
   */
  position: Animated.Value;
  excited: boolean;
}) {
  const theme = useAppTheme();
  // d = position − index: the content fades and shrinks a little with the swipe.
  const opacity = position.interpolate({
    inputRange: [index - 1 / 0.7, index, index + 1 / 0.7],
    outputRange: [0, 1, 0],
    extrapolate: 'clamp',
  });
  // Half a page away the scale is 0.925, at a full page 0.85. The clamp holds it there; without it
  // a slide two pages away would go on shrinking to 0.7.
  const scale = position.interpolate({
    inputRange: [index - 1, index, index + 1],
    outputRange: [0.85, 1, 0.85],
    extrapolate: 'clamp',
  });
  // The upper and lower parts share the height as 1 to 1.15, and the avatar is aligned to the
  // bottom of the upper one, so its lower edge stands at about 1 / 2.15 = 46.5 % of the slide.
  return (
    <View style={styles.slide}>
      <Animated.View style={[styles.slideContent, { opacity, transform: [{ scale }] }]}>
        {/* The companion stands at the same height on every slide, whatever the text's length. */}
        <View style={styles.upper}>
          <BuddyAvatar emoji={slide.emoji} size={120} color={slide.accent} excited={excited} />
        </View>
        <View style={styles.lower}>
          <Text style={[styles.title, { color: theme.app.textPrimary }]} accessibilityRole="header">
            {slide.title}
          </Text>
          <Text style={[styles.text, { color: theme.app.text.bodySmall.color }]}>{slide.text}</Text>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * Kept apart from ChildOnboardingScreen so that useAppTheme is called beneath ChildThemeScope.
 * Called in the screen component itself, the hook would run outside that scope.
 */
function ChildOnboardingBody() {
  const theme = useAppTheme();
  const motion = useMotionEnabled();
  // Gives imperative access to the Confetti element at the end of the tree. It is null until that
  // element has mounted, hence the optional call below.
  const confetti = useRef<ConfettiHandle>(null);
  const { controller, current, onPageChanged, onNext } = useSlidePager({
    pageCount: CHILD_SLIDES.length,
    nextMs: NEXT_MS,
    // Leaving is bound to the pager's finish and not to the button, which calls onNext on every
    // slide, the last included.
    onFinish: () => AppRouter.go('/pairing/scan'),
    // Works from the page it is handed: `current` in this closure would be the value of the render
    // that created the callback. With motion off the last slide appears without confetti.
    onPageShown: (page) => {
      if (page === LAST && motion) confetti.current?.play();
    },
  });

  const last = current >= LAST;
  // Confetti stays the last child because later siblings paint over earlier ones, so the pieces
  // fall in front of the slides and the button row.
  return (
    <SafeAreaView style={styles.screen}>
      <PageView
        controller={controller}
        pageCount={CHILD_SLIDES.length}
        onPageChanged={onPageChanged}
        testID="child-onboarding-pages"
        renderPage={(index, position) => (
          <Slide
            slide={CHILD_SLIDES[index]}
            index={index}
            position={position}
            excited={index === LAST}
          />
        )}
      />
      <View style={styles.bottomRow}>
        <PageDots
          count={CHILD_SLIDES.length}
          current={current}
          accent={CHILD_SLIDES[current].accent}
          idleColor={theme.app.divider}
          size={10}
          gap={5}
          animate={motion}
        />
        <BouncyTap
          onTap={onNext}
          haptic
          accessibilityLabel={last ? 'Поехали!' : 'Дальше'}
          testID="child-onboarding-next"
        >
          <LinearGradient
            colors={[PILL_FROM, PILL_TO]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.pill}
          >
            <Text style={styles.pillLabel}>{last ? 'Поехали!' : 'Дальше'}</Text>
            <MaterialCommunityIcons name="arrow-right" size={20} color={Palette.white} />
          </LinearGradient>
        </BouncyTap>
      </View>
      <Confetti ref={confetti} {...CHILD_CONFETTI} originX={0.5} />
    </SafeAreaView>
  );
}

/** Four slides in which the companion introduces itself to the child; ends at the scanner. */
export function ChildOnboardingScreen() {
  return (
    <ChildThemeScope>
      <ChildOnboardingBody />
    </ChildThemeScope>
  );
}

/**
 * React Native takes lineHeight in points, not as a multiplier, hence 17 × 1.5 = 25.5 for the
 * text. The pill comes out 14 + 22 + 14 = 50 points high at normal font scale, as its 20-point
 * icon is lower than the label's line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  slide: { flex: 1, paddingHorizontal: 28 },
  slideContent: { flex: 1 },
  upper: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  lower: { flex: 1.15, alignItems: 'center' },
  title: {
    marginTop: 32,
    fontFamily: nunitoFamily(800),
    fontSize: 30,
    lineHeight: 38,
    textAlign: 'center',
  },
  text: {
    marginTop: 14,
    fontFamily: nunitoFamily(600),
    fontSize: 17,
    lineHeight: 17 * 1.5,
    textAlign: 'center',
    maxWidth: 420,
  },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 24,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 20,
    paddingHorizontal: 26,
    paddingVertical: 14,
    boxShadow: `0px 5px 12px ${withOpacity(PILL_FROM, 0.3)}`,
  },
  pillLabel: {
    fontFamily: nunitoFamily(800),
    fontSize: 17,
    lineHeight: 22,
    color: Palette.white,
  },
});
