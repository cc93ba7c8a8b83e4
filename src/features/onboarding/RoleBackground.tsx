import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { useColumnDimensions } from '@/shared/components/PhoneColumn';
import { LoopingView } from '@/shared/components/LoopingView';

import { GlowOrb } from './GlowOrb';

const BG_PERIOD_MS = 14000;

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
export function OrbsBackground({ moving, dark }: { moving: boolean; dark: boolean }) {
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
