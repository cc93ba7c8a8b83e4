/*
 * Pages a parent through a fixed list of slides and then on to registration. PageView renders one
 * Slide per page and hands it the shared animated paging position, from which the slide works out
 * its own fade and drift without a re-render. The pager hook owns the controller and the settled
 * page number: PageView reports page changes to it, and that number picks the lit dot, its accent
 * colour and the button's label. The skip link and the button on the last slide lead to the same
 * route.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRouter } from '@/core/router/AppRouter';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme, useMotionEnabled } from '@/core/theme/hooks';
import { argbToHex, withOpacity } from '@/core/theme/palette';
import { AppButton } from '@/shared/components/AppButton';
import { PageView } from '@/shared/components/PageView';

import { PageDots } from './PageDots';
import { useSlidePager, type OnboardingSlide } from './slidePager';

/**
 * Array order is paging order, and the page count, the dots and the last-page check all follow
 * from the length, so a slide can be added or removed here alone. The list must not be empty,
 * because the screen reads the accent of slide 0 at once. Each accent colours its slide's tile at
 * several opacities, and its dot in the bottom row.
 */
export const PARENT_SLIDES: readonly OnboardingSlide[] = [
  {
    emoji: '📚',
    title: 'Помощник для уроков',
    text: '«Тамсел» помогает ребёнку меньше отвлекаться и мягко возвращает внимание к домашним заданиям.',
    accent: argbToHex(0xff5b8def),
  },
  {
    emoji: '🛡️',
    title: 'Без слежки',
    text: 'Видео с камеры обрабатывается только на устройстве ребёнка и не отправляется в интернет.',
    accent: argbToHex(0xff34c759),
  },
  {
    emoji: '🔔',
    title: 'Мягкие подсказки',
    text: 'Если ребёнок отвлекся, аватар сначала напомнит ему вернуться к задаче. Вы получите уведомление только после нескольких предупреждений.',
    accent: argbToHex(0xffffb340),
  },
  {
    emoji: '⭐',
    title: 'Баллы и награды',
    text: 'Ребёнок зарабатывает баллы за концентрацию и обменивает их на награды, которые задаёте вы.',
    accent: argbToHex(0xffffd60a),
  },
  {
    emoji: '🚀',
    title: 'Начнём!',
    text: 'Создайте аккаунт и настройте первый профиль ребёнка.',
    accent: argbToHex(0xff5b8def),
  },
];

/**
 * Index of the final slide, 4 for the five slides. The button's label compares against it, while
 * the pager hook works out the same bound from the page count; the two must agree, or the label
 * would promise something other than what the tap does.
 */
const LAST = PARENT_SLIDES.length - 1;
/**
 * Length in milliseconds of the slide that a tap on the button starts.
 */
const NEXT_MS = 320;

/**
 * The content of one page, faded and shifted by its distance from the paging position.
 */
function Slide({
  slide,
  index,
  position,
}: {
  slide: OnboardingSlide;
  /**
   * Also the value of `position` at which this slide stands centred.
   */
  index: number;
  /**
   * Counted in pages and fractional during a swipe: 1.5 is halfway between the second and third
   * slides.
   */
  position: Animated.Value;
}) {
  // Opacity falls by 0.6 per page of distance. Half a page away it is 0.7, a whole page away 0.4,
  // and it reaches 0 at 1 / 0.6 ≈ 1.67 pages. The clamp keeps it from going below 0 further out.
  const colors = useAppColors();
  // d = position − index: the content fades and drifts with the swipe.
  const opacity = position.interpolate({
    inputRange: [index - 1 / 0.6, index, index + 1 / 0.6],
    outputRange: [0, 1, 0],
    extrapolate: 'clamp',
  });
  // Moves the content 40 points per page towards the centre of the view, so it travels a little
  // less than its page does. For slide 2 at position 1.5 the shift is −20, which pulls it left
  // while its page is still coming in from the right. Extending keeps the same rate beyond one
  // page.
  const translateX = position.interpolate({
    inputRange: [index - 1, index, index + 1],
    outputRange: [-40, 0, 40],
    extrapolate: 'extend',
  });
  return (
    <View style={styles.slide}>
      <Animated.View style={[styles.slideContent, { opacity, transform: [{ translateX }] }]}>
        {/* The tile ends at the same height on every slide, whatever the length of the text,
            so nothing jumps from one slide to the next. */}
        <View style={styles.upper}>
          <LinearGradient
            colors={[withOpacity(slide.accent, 0.2), withOpacity(slide.accent, 0.06)]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[styles.tile, { borderColor: withOpacity(slide.accent, 0.25) }]}
          >
            <Text style={styles.emoji} accessibilityElementsHidden importantForAccessibility="no">
              {slide.emoji}
            </Text>
          </LinearGradient>
        </View>
        <View style={styles.lower}>
          <Text
            style={[
              AppTypography.headlineLarge,
              styles.title,
              { color: colors.adaptiveTextPrimary },
            ]}
            accessibilityRole="header"
          >
            {slide.title}
          </Text>
          <Text
            style={[AppTypography.bodyLarge, styles.text, { color: colors.adaptiveTextSecondary }]}
          >
            {slide.text}
          </Text>
        </View>
      </Animated.View>
    </View>
  );
}

/** Five slides that introduce the app to a parent and lead to registration. */
export function ParentOnboardingScreen() {
  const colors = useAppColors();
  const theme = useAppTheme();
  // Passed on to the dots, which take it as their `animate` flag.
  const motion = useMotionEnabled();
  // `current` changes when PageView reports a page, not when the button is tapped. The hook
  // therefore counts a tap during a slide from the controller's target: two quick taps on slide 0
  // head for 1 and then 2.
  const { controller, current, onPageChanged, onNext } = useSlidePager({
    pageCount: PARENT_SLIDES.length,
    nextMs: NEXT_MS,
    // Runs when the button is tapped while `current` is already the last page.
    onFinish: () => AppRouter.push('/auth/register'),
  });

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.app.pageBackground }]}>
      <View style={styles.topRow}>
        <Pressable
          onPress={() => AppRouter.push('/auth/register')}
          accessibilityRole="button"
          hitSlop={8}
          style={({ pressed }) => [styles.skip, pressed && styles.pressed]}
        >
          <Text style={[AppTypography.labelLarge, { color: colors.adaptiveTextHint }]}>
            Пропустить
          </Text>
        </Pressable>
      </View>
      <PageView
        controller={controller}
        pageCount={PARENT_SLIDES.length}
        onPageChanged={onPageChanged}
        testID="parent-onboarding-pages"
        renderPage={(index, position) => (
          <Slide slide={PARENT_SLIDES[index]} index={index} position={position} />
        )}
      />
      <View style={styles.bottomRow}>
        <PageDots
          count={PARENT_SLIDES.length}
          current={current}
          accent={PARENT_SLIDES[current].accent}
          idleColor={colors.adaptiveDivider}
          size={8}
          gap={4}
          animate={motion}
        />
        <AppButton
          label={current >= LAST ? 'Начать' : 'Далее'}
          variant="primary"
          icon="arrow-right"
          onPressed={onNext}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * `upper` and `lower` split the height 1 : 1.15 regardless of their content, so 430 points become
 * 200 and 230. With the tile pushed to the bottom of `upper`, its lower edge depends on the page's
 * height alone.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  skip: { paddingHorizontal: 16, paddingVertical: 12, borderRadius: 20 },
  pressed: { opacity: 0.6 },
  slide: { flex: 1, paddingHorizontal: 32 },
  slideContent: { flex: 1 },
  upper: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  lower: { flex: 1.15, alignItems: 'center' },
  tile: {
    width: 132,
    height: 132,
    borderRadius: 36,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 60, lineHeight: 76 },
  title: { marginTop: 36, textAlign: 'center' },
  text: { marginTop: 16, textAlign: 'center', maxWidth: 420 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 24,
  },
});
