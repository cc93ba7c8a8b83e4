// `@expo/metro-runtime` first, as in the router's own entry (Fast Refresh on the web needs it).
import '@expo/metro-runtime';

import { ctx } from 'expo-router/_ctx';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { Platform } from 'react-native';

import { openingRouteFiles } from './openingRouteFiles';

/** The longest the first drawing waits for the opening page's code. */
const OPENING_CODE_WAIT_MS = 3_000;

/**
 * The router's entry, except that on the web the first drawing waits until the code of the page
 * opened (its layouts and itself) has loaded. Drawn earlier, the router would show its
 * placeholder for the code still on its way, and React then holds the page back for a further
 * moment (~300 ms) after the code has come. The files are asked for at once, and the preload
 * hints of `index.html` have usually fetched them already; a file that fails or takes too long
 * is left to the page, which shows its own failure.
 */
function start(): void {
  let started = false;
  const render = () => {
    if (started) return;
    started = true;
    renderRootComponent(App);
  };
  if (Platform.OS !== 'web' || typeof location === 'undefined') {
    render();
    return;
  }
  const loads = openingRouteFiles(location.pathname, ctx.keys()).map((key) =>
    Promise.resolve()
      .then(() => ctx(key))
      .catch(() => {}),
  );
  setTimeout(render, OPENING_CODE_WAIT_MS);
  void Promise.all(loads).then(render);
}

start();
