/*
 * Checks the colours, fonts and sizes of the general and child looks as plain data, with nothing
 * rendered. Some tests pin literal values, so a palette change has to be repeated here; others
 * recompute a rule, such as contrast or scheme generation, and compare the result. The contrast
 * tests gather failing pairs in a list and expect it to be empty, so one run names them all.
 */
import { AppTheme, neutralColours } from './AppTheme';
import { AppTypography } from './AppTypography';
import { ChildTheme } from './ChildTheme';
import { GENERATED_SCHEMES } from './generatedSchemes';
import { blend, contrast, Palette, textShade } from './palette';
import { schemeFromSeed } from './schemeFromSeed';
import { SCHEME_SEEDS } from './schemeSeeds';

test.each(
  Object.entries(SCHEME_SEEDS).flatMap(([name, seed]) => [
    [name, seed, 'light'],
    [name, seed, 'dark'],
  ]),
)('the shipped %s %s scheme is the one generated from its seed', (name, seed, brightness) => {
  // Changing a seed or schemeFromSeed without renewing GENERATED_SCHEMES fails here. Its keys join
  // the name and the brightness, such as 'child:dark'.
  expect(GENERATED_SCHEMES[`${name}:${brightness}`]).toEqual(
    schemeFromSeed(seed as number, brightness === 'dark'),
  );
});

test('general themes take their fixed colours over the generated scheme', () => {
  expect(AppTheme.light.colors.background).toBe('#F5F7FA');
  expect(AppTheme.light.colors.surface).toBe('#FFFFFF');
  expect(AppTheme.dark.colors.background).toBe('#0F1117');
  expect(AppTheme.dark.colors.surface).toBe('#1A1D28');
  expect(AppTheme.dark.app.accent).toBe('#8AB4F8');
  expect(AppTheme.light.app.text.bodySmall.color).toBe(Palette.lightTextSecondary);
  expect(AppTheme.dark.app.text.titleLarge.color).toBe('#F1F3F9');
});

test('every text tone reads at 4.5:1 on every background of its look', () => {
  const below: string[] = [];
  for (const dark of [false, true]) {
    const n = neutralColours(dark);
    const backgrounds = dark
      ? [Palette.darkBackground, Palette.darkSurface, Palette.darkSurfaceVariant]
      : [
          Palette.lightBackground,
          Palette.childLightBackground,
          Palette.lightSurface,
          Palette.lightSurfaceVariant,
        ];
    const look = (dark ? AppTheme.dark : AppTheme.light).app;
    const tones = { ...n, accent: look.accent, tabSelected: look.tabSelected };
    for (const [tone, colour] of Object.entries(tones)) {
      // Picks text tones by the start of their name and skips the other neutral colours, so a new
      // text tone with a different prefix would go unchecked.
      if (!/^(text|field(Label|Hint)|tab|accent)/.test(tone)) continue;
      for (const bg of backgrounds) {
        const ratio = contrast(colour, bg);
        if (ratio < 4.5) below.push(`${tone} ${colour} on ${bg}: ${ratio.toFixed(2)}`);
      }
    }
  }
  expect(below).toEqual([]);
});

test('each text style names the Inter face of its weight and carries no colour', () => {
  // toEqual also rejects extra keys, so a colour added to this style fails the test; the line
  // height 38.4 is 1.2 times the size 32.
  expect(AppTypography.displayLarge).toEqual({
    fontFamily: 'Inter_700Bold',
    fontSize: 32,
    lineHeight: 38.4,
  });
  expect(AppTypography.titleMedium.fontFamily).toBe('Inter_500Medium');
  expect(Object.keys(AppTypography)).toHaveLength(11);
});

test.each([
  ['young', 24, 56, 20],
  ['older', 20, 52, 16],
] as const)(
  'the %s child look: card %i, button height %i, radius %i',
  (preset, card, height, radius) => {
    const theme = ChildTheme.theme('light', preset);
    expect(theme.app.radius.card).toBe(card);
    expect(theme.app.buttonMinHeight).toBe(height);
    expect(theme.app.radius.button).toBe(radius);
    expect(theme.app.text.displayLarge.fontFamily).toBe('Nunito_800ExtraBold');
    expect(theme.colors.background).toBe('#F6F5FF');
  },
);

test('a hue as text reads at 4.5:1 on its own tint; a hue that reads already stays itself', () => {
  const below: string[] = [];
  for (const hue of ['#FFD60A', '#34C759', '#FFB340', '#FF3B30', '#5B8DEF']) {
    for (const bg of [Palette.lightBackground, Palette.lightSurface, Palette.darkBackground]) {
      // The tint passed here must match the blend measured below. textShade aims for 4.6, which
      // leaves a small margin over the 4.5 asked for.
      const shade = textShade(hue, bg, 0.15);
      const ratio = contrast(shade, blend(bg, hue, 0.15));
      if (ratio < 4.5) below.push(`${hue} on ${bg}: ${shade} ${ratio.toFixed(2)}`);
    }
  }
  expect(below).toEqual([]);
  // With no tint the hue is measured on the plain background, where it reaches about 8.5:1, so the
  // shading loop never runs.
  expect(textShade('#34C759', Palette.darkBackground)).toBe('#34C759');
});
