/*
 * Checks the child settings provider against an in-memory preference store. Ages run through
 * `setAge` to a preset, a mock listener counts notifications, and a second provider on the same
 * store shows what survives a reload.
 */
import { FakePreferenceStore } from '@/platform/preferences/fake';

import { ChildUiProvider } from './ChildUiProvider';

describe('ChildUiProvider', () => {
  test.each([
    [10, 'young'],
    [6, 'young'],
    [11, 'older'],
    [null, 'older'],
    [undefined, 'older'],
  ])('setAge(%p) gives %s', (age, preset) => {
    const ui = new ChildUiProvider(new FakePreferenceStore());
    ui.setAge(age);
    expect(ui.agePreset).toBe(preset);
  });

  test('setAge notifies only when the preset changes', () => {
    const ui = new ChildUiProvider(new FakePreferenceStore());
    const listener = jest.fn();
    ui.addListener(listener);
    ui.setAge(7); // already young
    expect(listener).not.toHaveBeenCalled();
    ui.setAge(12);
    // 12 has already moved the preset to older, and null gives older too, so this call returns
    // early and the count stays at one.
    ui.setAge(null);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('reduce-animations: off by default, stored as a boolean, loaded back', async () => {
    const store = new FakePreferenceStore();
    const ui = new ChildUiProvider(store);
    const listener = jest.fn();
    ui.addListener(listener);
    await ui.init();
    expect(ui.reduceAnimations).toBe(false);
    await ui.setReduceAnimations(true);
    expect(store.memory.data.get('child_reduce_animations')).toBe('true');
    // One call comes from `init`, which notifies even with nothing stored, and one from the
    // switch.
    expect(listener).toHaveBeenCalledTimes(2);

    const again = new ChildUiProvider(store);
    await again.init();
    expect(again.reduceAnimations).toBe(true);
    // The preset is not stored, so a new provider starts at young.
    expect(again.agePreset).toBe('young');
  });
});
