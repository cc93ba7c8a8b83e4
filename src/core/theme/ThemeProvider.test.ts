/*
 * Checks how the theme mode moves between the provider, its listeners and the preference store.
 * Loading is driven by raw text placed in the fake store, saving by `setMode`, with the store's
 * contents read back afterwards. The last case makes writes fail and captures the debug log.
 */
import { setDebugLogSink } from '@/core/debugLog';
import { FakePreferenceStore } from '@/platform/preferences/fake';

import { ThemeProvider } from './ThemeProvider';

describe('ThemeProvider', () => {
  test.each([
    ['"light"', 'light'],
    ['"dark"', 'dark'],
    ['"system"', 'system'],
    ['"sepia"', 'system'],
    ['42', 'system'],
  ])('init reads stored %s as %s and notifies', async (raw, mode) => {
    const store = new FakePreferenceStore();
    // The fake store holds JSON text, so a string value carries its own quotes; this is why the
    // saved mode reads back as `"dark"` with quotes.
    store.memory.data.set('theme_mode', raw);
    const theme = new ThemeProvider(store);
    const listener = jest.fn();
    theme.addListener(listener);
    await theme.init();
    expect(theme.mode).toBe(mode);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('init with nothing stored still notifies, mode system', async () => {
    const theme = new ThemeProvider(new FakePreferenceStore());
    const listener = jest.fn();
    theme.addListener(listener);
    await theme.init();
    expect(theme.mode).toBe('system');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('setMode notifies before the write lands, then stores the name', async () => {
    const store = new FakePreferenceStore();
    const theme = new ThemeProvider(store);
    const seen: (string | undefined)[] = [];
    // The listener records what the store holds at the moment of notification; undefined means the
    // key was not yet written.
    theme.addListener(() => seen.push(store.memory.data.get('theme_mode')));
    await theme.setMode('dark');
    expect(seen).toEqual([undefined]);
    expect(store.memory.data.get('theme_mode')).toBe('"dark"');
    const again = new ThemeProvider(store);
    await again.init();
    expect(again.mode).toBe('dark');
  });

  test('setMode with the current mode neither notifies nor writes', async () => {
    const store = new FakePreferenceStore();
    const theme = new ThemeProvider(store);
    const listener = jest.fn();
    theme.addListener(listener);
    // A new provider is already at system, so `setMode` returns before notifying or touching the
    // store.
    await theme.setMode('system');
    expect(listener).not.toHaveBeenCalled();
    expect(store.memory.bytesWritten).toBe(0);
  });

  test('a failed write keeps the new mode', async () => {
    const store = new FakePreferenceStore();
    store.memory.failWrites = true;
    const lines: string[] = [];
    // The sink is shared by the whole module, so the previous one is kept and put back after the
    // call.
    const previous = setDebugLogSink((line) => lines.push(line));
    const theme = new ThemeProvider(store);
    // `setMode` catches the store's error and logs it, so callers see a normal completion.
    await expect(theme.setMode('light')).resolves.toBeUndefined();
    setDebugLogSink(previous);
    expect(theme.mode).toBe('light');
    expect(lines).toEqual(['theme: store failed: store write failed']);
  });
});
