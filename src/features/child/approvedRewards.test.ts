/*
 * Runs the approval celebration against a fake preference store, with `shown` recording what would
 * appear and `onScreen` standing for the home being visible. Every test goes through
 * `celebrateApprovedOnce`, then checks the recorded celebrations, the stored ids or both.
 * `beforeEach` renews the store and the flags, but the module's queue lives on across tests, so
 * each call is awaited before its test ends.
 */
import { FakePreferenceStore } from '@/platform/preferences/fake';

import { celebrateApprovedOnce, SEEN_APPROVED_KEY, type CelebrationArgs } from './approvedRewards';

const approved = (id: number, reward_title?: string) => ({ id, status: 'approved', reward_title });

let store: FakePreferenceStore;
let shown: CelebrationArgs[];
let onScreen: boolean;

/**
 * `isShown` reads `onScreen` when called, so a test can flip the flag between two calls.
 */
const deps = () => ({
  preferences: store,
  isShown: () => onScreen,
  show: (args: CelebrationArgs) => {
    shown.push(args);
  },
});

beforeEach(() => {
  store = new FakePreferenceStore();
  shown = [];
  onScreen = true;
});

test('two approvals at once: one celebration, for the first, and both marked seen', async () => {
  const list = [{ id: 9, status: 'pending' }, approved(7, 'Кино'), approved(5)];
  await celebrateApprovedOnce(list, deps());
  expect(shown).toEqual([
    { emoji: '🎁', title: 'Родитель одобрил!', subtitle: '«Кино» — твоя! 🎁', points: null },
  ]);
  expect(await store.getStringList(SEEN_APPROVED_KEY)).toEqual(['7', '5']);

  // Both ids are stored by now, so the step returns before `show`.
  await celebrateApprovedOnce(list, deps());
  expect(shown).toHaveLength(1);
});

test('an approval celebrated in an earlier run is not celebrated again; new ones are added', async () => {
  await store.setStringList(SEEN_APPROVED_KEY, ['3']);
  await celebrateApprovedOnce([approved(3), approved(4)], deps());
  expect(shown.map((s) => s.subtitle)).toEqual(['«Награда» — твоя! 🎁']);
  expect(await store.getStringList(SEEN_APPROVED_KEY)).toEqual(['3', '4']);
});

test('two loads that end together celebrate an approval once', async () => {
  const list = [approved(11, 'Мороженое')];
  // Both calls start before anything is stored; the queue makes the second read the list only
  // after the first has written '11'.
  await Promise.all([celebrateApprovedOnce(list, deps()), celebrateApprovedOnce(list, deps())]);
  expect(shown).toHaveLength(1);
});

test('an approval is marked seen only once its celebration has been shown', async () => {
  onScreen = false;
  await celebrateApprovedOnce([approved(12)], deps());
  expect(shown).toHaveLength(0);
  // Null, not an empty list: the step returned before writing, which leaves the approval to be
  // celebrated later.
  expect(await store.getStringList(SEEN_APPROVED_KEY)).toBeNull();

  onScreen = true;
  await celebrateApprovedOnce([approved(12)], deps());
  expect(shown).toHaveLength(1);
});
