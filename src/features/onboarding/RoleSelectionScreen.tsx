import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRouter } from '@/core/router/AppRouter';
import { preloadPagesSoon } from '@/core/router/preloadPages';
import { nunitoFamily } from '@/core/theme/fonts';
import { useBrightness, useMotionEnabled } from '@/core/theme/hooks';
import { USE_NATIVE_DRIVER } from '@/core/theme/nativeDriver';
import { Palette, withOpacity } from '@/core/theme/palette';
import { getHaptics } from '@/platform/haptics';
import { BouncyTap } from '@/shared/components/BouncyTap';
import { useColumnDimensions } from '@/shared/components/PhoneColumn';
import { LoopingView } from '@/shared/components/LoopingView';

import { GlowOrb } from './GlowOrb';

const BG_PERIOD_MS = 14000;
const LOGO_PULSE_MS = 2400;
const ENTRANCE_MS = 1400;

/** The pages the parent's and the child's cards open. */
const ROLE_PAGES = ['/onboarding/parent', '/onboarding/child'] as const;

/** The glow's opacity over one sweep of the logo's pulse: 0.25 + 0.15 × the pulse. */
const GLOW_PULSE = [0.25, 0.4];

// The cards' gradients stay dark enough for their white texts at every point.
const PARENT_CARD = ['#3A6BD6', '#2C56BE'] as const;
const CHILD_CARD = ['#6C5CE7', '#5443D1'] as const;

const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
const FAMILY_WITH_BOY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';

/** Sample points of one turn, so interpolations can trace sines and circles. */
const TURN = Array.from({ length: 17 }, (_, i) => i / 16);
const sine = (phase: number, amplitude: number) =>
  TURN.map((t) => amplitude * Math.sin(2 * Math.PI * (t + phase)));
const cosine = (phase: number, amplitude: number) =>
  TURN.map((t) => amplitude * Math.cos(2 * Math.PI * (t + phase)));

interface Orb {
  /** Resting place as fractions of the screen. */
  x: number;
  y: number;
  /** Radius as a fraction of the screen's shorter side. */
  r: number;
  light: string;
  dark: string;
  /** How far it drifts, in points, and where in the turn it starts. */
  drift: number;
  phase: number;
}

const ORBS: Orb[] = [
  { x: 0.12, y: 0.1, r: 0.62, light: '#A5B4FC', dark: '#4F46E5', drift: 26, phase: 0 },
  { x: 0.92, y: 0.22, r: 0.5, light: '#F9A8D4', dark: '#9D174D', drift: 22, phase: 0.2 },
  { x: 0.2, y: 0.62, r: 0.46, light: '#93C5FD', dark: '#1D4ED8', drift: 30, phase: 0.45 },
  { x: 0.88, y: 0.82, r: 0.6, light: '#C4B5FD', dark: '#6D28D9', drift: 24, phase: 0.65 },
  { x: 0.5, y: 1.02, r: 0.44, light: '#99F6E4', dark: '#0F766E', drift: 20, phase: 0.85 },
];

/**
 * The slowly moving painted background: a soft gradient with drifting coloured orbs, all on
 * one 14-s turn. `moving` false holds every layer where it stands.
 */
function OrbsBackground({ moving, dark }: { moving: boolean; dark: boolean }) {
  const { width, height } = useColumnDimensions();
  const side = Math.min(width, height);
  // The gradient is larger than the screen and circles slowly, so its ends wander
  // around the top-left and bottom-right corners.
  const wander = Math.max(40, side * 0.12);
  const gradient = dark
    ? (['#0B1026', '#111C44', '#1A1240'] as const)
    : (['#EAF1FF', '#F5F0FF', '#FFF1F7'] as const);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="role-background">
      <LoopingView
        testID="role-background-gradient"
        periodMs={BG_PERIOD_MS}
        mode="restart"
        running={moving}
        translateX={cosine(0, wander * 0.8)}
        translateY={sine(0, wander * 0.8)}
        style={{
          position: 'absolute',
          left: -wander,
          top: -wander,
          width: width + 2 * wander,
          height: height + 2 * wander,
        }}
      >
        <LinearGradient
          colors={gradient}
          locations={[0, 0.55, 1]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      </LoopingView>
      {ORBS.map((orb, i) => {
        const radius = orb.r * side;
        const colour = dark ? orb.dark : orb.light;
        return (
          <LoopingView
            key={i}
            periodMs={BG_PERIOD_MS}
            mode="restart"
            running={moving}
            translateX={cosine(orb.phase, orb.drift)}
            translateY={sine(orb.phase * 2, orb.drift)}
            style={{
              position: 'absolute',
              left: orb.x * width - radius,
              top: orb.y * height - radius,
              width: radius * 2,
              height: radius * 2,
            }}
          >
            <GlowOrb
              id={`orb${i}`}
              radius={radius}
              colour={colour}
              centre={dark ? 0.42 : 0.55}
              middle={dark ? 0.2 : 0.28}
            />
          </LoopingView>
        );
      })}
    </View>
  );
}

/**
 * Where item `index` of the staggered entrance runs within the entrance, in ms from its start:
 * it begins at 0.12 × index of the run (at most 0.7) and lasts 0.3 of it.
 */
export function entranceWindow(index: number): { delayMs: number; durationMs: number } {
  return { delayMs: Math.min(0.12 * index, 0.7) * ENTRANCE_MS, durationMs: 0.3 * ENTRANCE_MS };
}

interface EntranceProps {
  index: number;
  progress: Animated.Value;
  /** Whether the item still enters; otherwise it stands at its end. */
  entering: boolean;
  /** Its content takes the column's full width (the role cards), instead of being centred. */
  stretch?: boolean;
  children: ReactNode;
}

/** One item of the staggered entrance: fades in and rises from 8 % of its height below. */
function NativeEntrance({ index, progress, stretch = false, children }: EntranceProps) {
  const [height, setHeight] = useState(0);
  const { delayMs, durationMs } = entranceWindow(index);
  const range = {
    inputRange: [delayMs / ENTRANCE_MS, (delayMs + durationMs) / ENTRANCE_MS],
    extrapolate: 'clamp' as const,
    easing: Easing.out(Easing.cubic),
  };
  return (
    <Animated.View
      testID={`role-entrance-${index}`}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={{
        alignSelf: 'stretch',
        alignItems: stretch ? 'stretch' : 'center',
        opacity: progress.interpolate({ ...range, outputRange: [0, 1] }),
        transform: [
          { translateY: progress.interpolate({ ...range, outputRange: [height * 0.08, 0] }) },
        ],
      }}
    >
      {children}
    </Animated.View>
  );
}

/** The ease-out cubic curve as CSS (within 0.3 % of 1 − (1 − t)³ everywhere). */
const EASE_OUT_CUBIC_CSS = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * The entrance's steps as CSS animations, which the browser runs on its compositor: the page
 * draws once and no script runs while the items come in. A translation in per cent is of the
 * item's own height.
 */
const webEntrance = StyleSheet.create(
  Object.fromEntries(
    [0, 1, 2, 3, 4].map((index) => {
      const { delayMs, durationMs } = entranceWindow(index);
      return [
        `item${index}`,
        {
          animationKeyframes: [
            {
              '0%': { opacity: 0, transform: 'translateY(8%)' },
              '100%': { opacity: 1, transform: 'translateY(0%)' },
            },
          ],
          animationDelay: `${delayMs}ms`,
          animationDuration: `${durationMs}ms`,
          animationTimingFunction: EASE_OUT_CUBIC_CSS,
          animationFillMode: 'both',
        } as ViewStyle,
      ];
    }),
  ),
);

function WebEntrance({ index, entering, stretch = false, children }: EntranceProps) {
  return (
    <View
      testID={`role-entrance-${index}`}
      style={[
        { alignSelf: 'stretch', alignItems: stretch ? 'stretch' : 'center' },
        entering ? webEntrance[`item${index}`] : null,
      ]}
    >
      {children}
    </View>
  );
}

const Entrance = Platform.OS === 'web' ? WebEntrance : NativeEntrance;

interface RoleCardProps {
  emoji: string;
  title: string;
  subtitle: string;
  colors: readonly [string, string];
  onTap: () => void;
}

/** A wide gradient tile that chooses a role. */
function RoleCard({ emoji, title, subtitle, colors, onTap }: RoleCardProps) {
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

/** The first page: the application's name and the choice between the two roles. */
export function RoleSelectionScreen() {
  const motion = useMotionEnabled();
  const dark = useBrightness() === 'dark';
  const insets = useSafeAreaInsets();
  const [entrance] = useState(() => new Animated.Value(0));
  const entranceStarted = useRef(false);
  // Once motion is off at a build, the entrance stands at its end for good.
  const [entranceSettled, setEntranceSettled] = useState(!motion);
  if (!motion && !entranceSettled) setEntranceSettled(true);

  // The background and the logo's glow loop on their own (see LoopingView): they stand still
  // without motion and while another page lies over this one. On the web the entrance runs in
  // the browser (see WebEntrance); elsewhere it is driven from here.
  useEffect(() => {
    if (Platform.OS === 'web') return;
    if (!motion) {
      // Everything shows at once and stands still where it is.
      entrance.stopAnimation();
      entrance.setValue(1);
      return;
    }
    if (!entranceStarted.current) {
      entranceStarted.current = true;
      Animated.timing(entrance, {
        toValue: 1,
        duration: ENTRANCE_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start();
    }
  }, [motion, entrance]);

  useEffect(() => () => entrance.stopAnimation(), [entrance]);
  // The two pages the cards open are fetched right after this page is up, while its cards are
  // still coming in, so that a tap opens them at once.
  useEffect(() => preloadPagesSoon(ROLE_PAGES), []);
  const entering = motion && !entranceSettled;

  const choose = (path: (typeof ROLE_PAGES)[number]) => {
    getHaptics().lightImpact();
    AppRouter.push(path);
  };

  const titleColour = dark ? Palette.darkTextPrimary : Palette.lightTextPrimary;
  const subtitleColour = dark ? '#B8C0D9' : '#4B5470';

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
