// Global test set-up for the app project.
import { format } from 'node:util';

import { setDebugLogSink } from '@/core/debugLog';

// The preference store's native module does not exist under Jest; tests install
// `FakePreferenceStore`, and anything that still reaches AsyncStorage gets its memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Node's clearImmediate trusts that what it is given is one of its own immediates. A component
// that keeps its pending immediate across tests (the status bar does) can hand it one made by the
// fake clock of an earlier test; Node then counts one immediate fewer than it holds, and from
// then on runs its immediates only now and then. Every `act` waits for one, so the tests left in
// that worker (of either project) wait past their time-outs. Only Node's own immediates reach it.
const nodeClearImmediate = globalThis.clearImmediate;
const probe = setImmediate(() => {});
const NodeImmediate = probe.constructor;
nodeClearImmediate(probe);
globalThis.clearImmediate = ((immediate?: NodeJS.Immediate) => {
  if (immediate instanceof NodeImmediate) nodeClearImmediate(immediate);
}) as typeof clearImmediate;

// Font files are not loaded under Jest; the theme host and the icons treat them as ready.
jest.mock('@/core/theme/appFonts', () => ({
  APP_FONTS: {},
  useAppFonts: () => true,
  preloadFontFaces: jest.fn(),
}));
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Native-driver animations never report their values under Jest; run them in JavaScript.
jest.mock('@/core/theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

// The app's debug log stays out of the test output; a test that reads it sets its own sink.
setDebugLogSink(() => {});

// Two libraries still call what React Native and React deprecate: the router's stack cards ask
// for InteractionManager, and the gesture handler calls findNodeHandle (reported under strict
// mode). Their notices say nothing about this app; every other warning and error still shows.
const LIBRARY_DEPRECATIONS = [
  /^InteractionManager has been deprecated/,
  /^findNodeHandle is deprecated in StrictMode/,
];
// A state update outside act(...) means a test ends before the screen has settled (a load still
// answering, a timer still due): the test fails, with React's notice, instead of passing.
const ACT_NOTICE = /not wrapped in act\(|inside a test was not wrapped in act/;
// Lists draw their further rows on a timer of their own, whenever the machine gets to it; that
// update is the list's, not the page's, and says nothing about whether the test waited enough.
const LIST_BATCHING = /An update to VirtualizedList inside a test/;
const actNotices: string[] = [];
for (const level of ['warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const text = typeof args[0] === 'string' ? format(...args) : '';
    if (LIBRARY_DEPRECATIONS.some((notice) => notice.test(text))) return;
    if (LIST_BATCHING.test(text)) return;
    if (ACT_NOTICE.test(text)) actNotices.push(text.split('\n').slice(0, 3).join('\n'));
    original(...args);
  };
}
afterEach(() => {
  const notices = actNotices.splice(0);
  if (notices.length > 0) {
    throw new Error(`React updated the screen outside act(...):\n${notices.join('\n\n')}`);
  }
});
