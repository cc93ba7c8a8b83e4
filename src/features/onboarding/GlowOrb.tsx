import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

export interface GlowOrbProps {
  /** Tells this orb's gradient apart from the others' on the page. */
  id: string;
  radius: number;
  /** `#RRGGBB` */
  colour: string;
  /** Opacity at the centre and at 45 % of the radius; the edge is clear. */
  centre: number;
  middle: number;
}

/** A soft coloured circle: a radial gradient from its centre out to nothing at its edge. */
export function GlowOrb({ id, radius, colour, centre, middle }: GlowOrbProps) {
  return (
    <Svg width={radius * 2} height={radius * 2}>
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={colour} stopOpacity={centre} />
          <Stop offset="0.45" stopColor={colour} stopOpacity={middle} />
          <Stop offset="1" stopColor={colour} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={radius} cy={radius} r={radius} fill={`url(#${id})`} />
    </Svg>
  );
}
