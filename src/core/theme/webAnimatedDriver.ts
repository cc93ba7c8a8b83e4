/**
 * The browser has no native animation driver. Animations that ask for it (ours on Android, and
 * those of the UI libraries everywhere) would each make react-native-web fall back to its own
 * JavaScript driver with a console warning. On the web every animation is therefore started on
 * the JavaScript driver directly: the same animation, without the warning.
 */

type Config = { useNativeDriver?: boolean } | undefined;
type Starter = (...args: never[]) => unknown;

interface AnimatedLike {
  timing: Starter;
  spring: Starter;
  decay: Starter;
  event: Starter;
}

const INSTALLED = Symbol.for('tamsel.webAnimatedDriver');

function onJsDriver<T extends Config>(config: T): T {
  return config && config.useNativeDriver ? { ...config, useNativeDriver: false } : config;
}

/** Makes `animated`'s starters run every animation on the JavaScript driver (once). */
export function installWebAnimatedDriver(animated: AnimatedLike): void {
  const marked = animated as AnimatedLike & { [INSTALLED]?: true };
  if (marked[INSTALLED]) return;
  marked[INSTALLED] = true;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = animated[name] as (value: unknown, config: Config) => unknown;
    (animated as unknown as Record<string, unknown>)[name] = (value: unknown, config: Config) =>
      start(value, onJsDriver(config));
  }
  const event = animated.event as (mapping: unknown, config: Config) => unknown;
  (animated as unknown as Record<string, unknown>).event = (mapping: unknown, config: Config) =>
    event(mapping, onJsDriver(config));
}
