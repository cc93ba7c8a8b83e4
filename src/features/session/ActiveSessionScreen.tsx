/*
 * Runs the page of one focus session: a mutable ActiveSession holds the lesson's state and the
 * view is redrawn from it. ActiveSessionRoute turns the query into props, and ActiveSessionScreen
 * builds the session once, starts it on mount and disposes it on unmount. SessionView follows the
 * session's version number and reads its fields afresh on each render; presses go back as calls on
 * the session instead of local state. The platform's back passes through the leave guard, which
 * asks first, while the title bar's close button interrupts at once.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNotifier } from '@/core/ChangeNotifier';
import { AppRouter } from '@/core/router/AppRouter';
import { useLeaveGuard } from '@/core/router/leaveGuard';
import { useRouteParams } from '@/core/router/useRouteParams';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppTheme, useBrightness, useMotionEnabled } from '@/core/theme/hooks';
import { Palette, textShade, withOpacity } from '@/core/theme/palette';
import { useServices } from '@/core/AppServices';
import { CameraSurface } from '@/platform/camera';
import { AppTitleBar } from '@/shared/components/AppTitleBar';
import { closeDialog, currentDialog, showDialog } from '@/shared/components/DialogHost';
import { LoopingView } from '@/shared/components/LoopingView';
import type { AppIconName } from '@/shared/components/icons';

import { ActiveSession, formatTime, type ActiveSessionParams } from './ActiveSession';
import { attentionStatusColor } from './AttentionStatus';
import { AvatarWidget } from './AvatarWidget';
import { CelebrationScreen } from './CelebrationScreen';
import { sessionStateLabel } from './SessionState';
import { TutorPanel } from './TutorPanel';

/**
 * Fill of the snooze button. AssignmentPhoto.tsx holds an equal value of its own, so a new hue has
 * to be set in both to keep them alike.
 */
const BLUE = '#5B8DEF';
const GREEN = '#34C759';
// The green of "Закончил!" is too light for white: its label is the app's dark ink.
const ON_GREEN = Palette.lightTextPrimary;

/**
 * The background's slow breathing: a tint at the top that swells and fades every 6 s, on the
 * shared loop (the compositor on the web).
 */
export function BreathingBackground() {
  const motion = useMotionEnabled();
  const dark = useBrightness() === 'dark';
  // With motion off the tint is left out altogether, not shown still. The return stands below both
  // hooks because React needs the same hooks called on every render.
  if (!motion) return null;
  const base = dark ? 0.1 : 0.06;
  // On the dark theme the opacity moves between 0.1 and 0.15, on the light one between 0.06 and
  // 0.1.
  const swing = dark ? 0.05 : 0.04;
  // The gradient is drawn at full strength and the layer's opacity gives base + swing × v; where
  // the loop does not run (a browser that skips animations) the layer stands at its base.
  return (
    <LoopingView
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { opacity: base }]}
      periodMs={6000}
      mode="forthAndBack"
      running
      opacity={[base, base + swing]}
      testID="breathing-background"
    >
      <LinearGradient
        colors={[dark ? '#4C3ED9' : '#6C5CE7', 'rgba(108, 92, 231, 0)']}
        style={StyleSheet.absoluteFill}
      />
    </LoopingView>
  );
}

/**
 * A countdown ring that empties as the time runs out, with the time printed in its middle. The arc
 * is one dash on a full circle: its length is the remaining share of the circumference, and the
 * gap after it is a whole circumference long, so the dash pattern cannot repeat within the ring. A
 * circle's stroke begins at three o'clock; the turn by -90 degrees moves the start to twelve.
 */
export function TimerRing({
  remaining,
  total,
  color,
}: {
  /**
   * In seconds, like total. The arc clamps it, but the text prints it as given.
   */
  remaining: number;
  total: number;
  color: string;
}) {
  const theme = useAppTheme();
  const size = 88;
  const stroke = 7;
  // A stroke lies half on each side of its path, so the radius gives up half the stroke: (88 - 7)
  // / 2 = 40.5 keeps the outer edge exactly inside the 88-point box.
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  // A total of 0 gives 0 instead of dividing by it, and the clamp keeps the dash between nothing
  // and one full turn. With 750 of 1500 seconds left the fraction is 0.5, so the dash is about 127
  // of the 254 around. At 0 the arc is not drawn at all, since its round caps could still leave a
  // dot.
  const fraction = total > 0 ? Math.min(1, Math.max(0, remaining / total)) : 0;
  return (
    <View style={{ width: size, height: size }} testID="timer-ring">
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={withOpacity(color, 0.12)}
          strokeWidth={stroke}
          fill="none"
        />
        {fraction > 0 ? (
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${circumference * fraction} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
            testID="timer-ring-progress"
          />
        ) : null}
      </Svg>
      <View style={styles.ringCentre}>
        <Text
          style={[AppTypography.titleLarge, styles.ringText, { color: theme.app.textPrimary }]}
          testID="timer-text"
        >
          {formatTime(remaining)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The page's 52-point button, filled or outlined. Filled, it paints `color` behind a label in
 * `labelColor`; outlined, `color` goes to the border, icon and label, and `labelColor` is ignored.
 * A label too long for the width is cut to one line, while screen readers still get it whole.
 */
function WideButton({
  icon,
  label,
  color,
  labelColor = Palette.white,
  onPress,
  outlined = false,
  grow = false,
  testID,
}: {
  icon: AppIconName;
  label: string;
  color: string;
  /** The label's and icon's colour on a filled button. */
  labelColor?: string;
  onPress: () => void;
  outlined?: boolean;
  /** Shares a row's width with its neighbours. */
  grow?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.wide,
        grow && styles.grow,
        outlined
          ? { borderColor: color, borderWidth: 1.5, backgroundColor: 'transparent' }
          : { backgroundColor: color },
        pressed && styles.pressedFill,
      ]}
    >
      <MaterialCommunityIcons name={icon} size={22} color={outlined ? color : labelColor} />
      <Text
        numberOfLines={1}
        style={[AppTypography.titleMedium, { color: outlined ? color : labelColor }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** Asks before a running lesson is left by the platform's back; "Прервать" ends it. */
export function askToInterrupt(session: ActiveSession): void {
  // The title serves as the dialog's identity: a second back press while the question is open must
  // not put another one over it.
  if (currentDialog()?.title === INTERRUPT_TITLE) return;
  // The first action has no handler, so choosing it leaves the session as it is; only the second
  // one touches the session.
  showDialog({
    title: INTERRUPT_TITLE,
    actions: [
      { label: 'Продолжить' },
      { label: 'Прервать', tone: 'danger', onPress: () => void session.interrupt() },
    ],
  });
}

/**
 * Shared by the code that opens the question and the effect that closes it, so both must go on
 * using this one constant. It is read when those functions run, which is why it may stand below
 * askToInterrupt.
 */
const INTERRUPT_TITLE = 'Прервать урок?';

/**
 * Draws the session and passes presses to it. It keeps no copy of the session's data, so what it
 * shows is as fresh as its last render.
 */
function SessionView({ session }: { session: ActiveSession }) {
  const theme = useAppTheme();
  const dark = useBrightness() === 'dark';
  // The session stays the same object while its fields change, which React cannot notice by
  // itself. The version number is the value that differs after a change and brings a new render; a
  // change that leaves it alone would not show.
  useNotifier(session, (s) => s.getVersion());
  // Keeps one function per session, so the guard is not handed a new callback on every redraw of
  // the countdown.
  const ask = useCallback(() => askToInterrupt(session), [session]);
  // The guard follows `running`: once the session has ended, the page can be left without the
  // question.
  useLeaveGuard(session.running, ask);
  const running = session.running;
  // Compares the title first, so that another dialog open at that moment is left alone.
  useEffect(() => {
    // A lesson that ends on its own while the question is open leaves nothing to interrupt.
    if (!running && currentDialog()?.title === INTERRUPT_TITLE) closeDialog();
  }, [running]);
  const state = session.state;
  // One colour for both the ring and the state chip, taken from the last camera verdict and not
  // from the session's state: 'distracted' gives #FFB340, for example.
  const statusColor = attentionStatusColor(session.lastStatus);
  // An open chat also shrinks the avatar from 120 to 72, which leaves the panel more height.
  const expanded = session.chatExpanded;
  // Shown on the button that opens the chat; at 0 that button is left out, so a collapsed empty
  // chat takes no controls.
  const count = session.chatMessages.length;
  // The states that offer a pause. 'paused' offers resuming instead, and any other state offers
  // neither, in which case the finish button grows over the whole row.
  const watching = state === 'running' || state === 'distracted' || state === 'warningActive';

  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right', 'bottom']}
    >
      <BreathingBackground />
      <CameraSurface />
      <AppTitleBar
        title={session.params.subject}
        transparent
        leading={{
          icon: 'close',
          label: 'Прервать урок',
          onPress: () => void session.interrupt(),
          testID: 'session-close',
        }}
      />

      <View style={styles.body}>
        <View style={styles.statusRow}>
          <TimerRing
            remaining={session.remainingSeconds}
            total={session.plannedSeconds}
            color={statusColor}
          />
          <View
            style={[styles.stateChip, { backgroundColor: withOpacity(statusColor, 0.15) }]}
            testID="state-label"
          >
            <Text
              style={[
                AppTypography.labelLarge,
                { color: textShade(statusColor, theme.app.fieldFill, 0.4) },
              ]}
            >
              {sessionStateLabel(state)}
            </Text>
          </View>
        </View>

        <AvatarWidget
          avatarService={session.avatarService}
          size={expanded ? 72 : 120}
          photoUrl={session.parentPhotoUrl}
          avatarSettings={session.avatarSettings}
        />

        {state === 'warningActive' && !session.stateMachine.snoozeUsed ? (
          <WideButton
            icon="hand-back-right"
            label="Я на месте"
            color={BLUE}
            onPress={() => session.useSnooze()}
            testID="snooze"
          />
        ) : null}

        <View style={styles.tutorArea}>
          {expanded ? (
            <TutorPanel
              messages={session.chatMessages}
              busy={session.tutorBusy}
              scrollRequests={session.scrollRequests}
              onCollapse={() => session.setChatExpanded(false)}
              onSend={(text) => session.sendChatMessage(text)}
            />
          ) : count > 0 ? (
            <WideButton
              icon="chat-outline"
              label={`Чат с помощником (${count})`}
              color={theme.app.accent}
              outlined
              onPress={() => session.setChatExpanded(true)}
              testID="chat-open"
            />
          ) : null}
        </View>

        <View style={styles.bottomRow}>
          {state === 'paused' ? (
            <WideButton
              icon="play"
              label="Продолжить"
              color={Palette.seedStrong}
              grow
              onPress={() => session.resume()}
            />
          ) : watching ? (
            <WideButton
              icon="pause"
              label="Пауза"
              color={dark ? Palette.darkNeutralFill : Palette.lightNeutralFill}
              grow
              onPress={() => session.pause()}
            />
          ) : null}
          <WideButton
            icon="check"
            label="Закончил!"
            color={GREEN}
            labelColor={ON_GREEN}
            grow
            onPress={() => void session.completeSession()}
            testID="session-done"
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * What the session needs, plus an optional factory. Without the factory the screen builds a real
 * ActiveSession on the app's API, router and celebration page.
 */
export interface ActiveSessionScreenProps extends ActiveSessionParams {
  /** Builds the session's objects (tests give their own fakes). */
  createSession?: (params: ActiveSessionParams) => ActiveSession;
}

/**
 * The page of a running focus session. The session starts when the page appears; leaving
 * the page while it runs ends it as interrupted.
 */
export function ActiveSessionScreen({
  childId,
  subject,
  durationMinutes,
  assignment,
  createSession,
}: ActiveSessionScreenProps) {
  const { api } = useServices();
  // Built once with the page (nothing starts yet); started when the page appears.
  const [session] = useState(() => {
    // Taken from the first render only: later changes of these props do not reach the session, so
    // a different lesson needs the screen mounted anew.
    const params = { childId, subject, durationMinutes, assignment };
    return (
      createSession?.(params) ??
      new ActiveSession(params, {
        api,
        // The session gets navigation and celebration as callbacks. The promise of `show` settles
        // when the celebration page unmounts, so the session can wait for the child to close it.
        navigate: (path) => AppRouter.go(path),
        celebrate: (args) => CelebrationScreen.show(args),
      })
    );
  });

  useEffect(() => {
    // Effects run after the first commit, so SessionView has already drawn the session once by
    // now: its fields must be readable before `start`.
    session.start();
    return () => session.dispose();
  }, [session]);

  return <SessionView session={session} />;
}

/** The "/session/active" page with its query `subject` and `assignment`. */
export function ActiveSessionRoute() {
  const { subject, assignment } = useRouteParams('/session/active');
  // The query chooses only the subject and the assignment; the child's id and the 25 minutes are
  // fixed here.
  return (
    <ActiveSessionScreen
      childId={1}
      subject={subject}
      durationMinutes={25}
      assignment={assignment}
    />
  );
}

/**
 * `tutorArea` takes the height left over even when it is empty, which holds the buttons at the
 * bottom. Tabular digits have equal widths, so the time does not jitter as it counts. On wide
 * screens the column stops at 640 and stays centred.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  pressed: { opacity: 0.6 },
  pressedFill: { opacity: 0.85 },
  body: {
    flex: 1,
    minHeight: 0,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    paddingHorizontal: 20,
    paddingBottom: 16,
    gap: 16,
  },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 20 },
  ringCentre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  ringText: { fontWeight: '700', fontVariant: ['tabular-nums'] },
  stateChip: { borderRadius: 20, paddingHorizontal: 14, paddingVertical: 8 },
  tutorArea: { flex: 1, minHeight: 0 },
  bottomRow: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
  wide: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 52,
    borderRadius: 14,
    paddingHorizontal: 12,
  },
});
