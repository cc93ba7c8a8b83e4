/*
 * Tests HomeworkInputState without rendering: what may start during and after recognition, and how
 * messages queue. Each test queues a photo in the fake picker, sets `reply` when the default empty
 * recognition won't do, and drives the state that page() builds. Messages are read back from the
 * shared snack bar, which is why it is cleared before each test.
 */
import { setDebugLogSink } from '@/core/debugLog';
import type { ApiResponse } from '@/core/network/ApiClient';
import { FakeImagePicker } from '@/platform/imagePicker/fake';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { HomeworkInputState } from './HomeworkInputState';

// The state module imports the router, so a stub stands in for it. Jest hoists this call above the
// imports.
jest.mock('@/core/router/AppRouter', () => ({
  AppRouter: { go: jest.fn(), pop: jest.fn(), replace: jest.fn(), canPop: () => true },
}));

const PHOTO = { uri: 'file:///cache/picked.jpg', width: 1024, height: 768 };

let images: FakeImagePicker;
/**
 * Answer for the next recognition request; null means status 200 with an empty text.
 */
let reply: (() => Promise<ApiResponse>) | null;

function page() {
  const api = {
    postMultipart: () => reply?.() ?? Promise.resolve({ status: 200, body: '{"text":""}' }),
  };
  // No clock is passed, so message spacing reads Date.now(), which the fake timers control.
  const state = new HomeworkInputState(api, 'Математика', { images });
  // pickImage and the messages stop short while the page is not shown, so the state must be
  // started first.
  state.start();
  return state;
}

beforeEach(() => {
  jest.useFakeTimers();
  setDebugLogSink(() => {});
  hideSnackBar();
  images = new FakeImagePicker();
  reply = null;
});
afterEach(() => jest.useRealTimers());

test('while the photo is read nothing starts; the recognised text then replaces the typed one', async () => {
  let answer!: (value: ApiResponse) => void;
  reply = () => new Promise((resolve) => (answer = resolve));
  images.queue(PHOTO);
  const state = page();
  state.setAssignment('  ');
  expect(state).toMatchObject({ canStart: false, needsInput: true });

  const picking = state.pickImage('camera');
  // These turns let the fake picker's result reach pickImage, which then sends the request and so
  // sets `answer`.
  await Promise.resolve();
  await Promise.resolve();
  expect(state).toMatchObject({ photo: PHOTO, isRecognizing: true, canStart: false });
  expect(state.needsInput).toBe(false);

  answer({ status: 200, body: JSON.stringify({ text: 'Реши 5' }) });
  await picking;
  expect(state).toMatchObject({ assignment: 'Реши 5', isRecognizing: false, canStart: true });
  // "Реши 5" is 4 letters, a space and a digit: 6 characters.
  expect(currentSnackBar()?.text).toBe('Распознано 6 символов ✓');
});

test('a photo alone is enough to start; removing it brings the note back', async () => {
  images.queue(PHOTO);
  const state = page();
  // The default reply has no text, so the field stays empty and the photo alone allows the start.
  await state.pickImage('gallery');
  expect(state).toMatchObject({ assignment: '', canStart: true, needsInput: false });
  state.removePhoto();
  expect(state).toMatchObject({ canStart: false, needsInput: true });
});

const FAILED = 'Ошибка распознавания (код 500). Введи задание вручную ниже.';
test.each([
  { leaves: false, last: 'Текст не найден на фото. Введи задание вручную ниже.' },
  { leaves: true, last: FAILED },
])(
  'messages wait their turn; a waiting one is dropped when the page goes away ($leaves)',
  async ({ leaves, last }) => {
    reply = () => Promise.resolve({ status: 500, body: '{}' });
    images.queue(PHOTO);
    const state = page();
    await state.pickImage('camera');
    // Status 500 reports this at once. The null result then queues the "not found" message, which
    // has to wait its turn.
    expect(currentSnackBar()?.text).toBe(FAILED);
    // Stopping clears the waiting timer, so the first message is still the last one shown.
    if (leaves) state.stop();
    // Ten seconds is well past the 4 s wait, so a message still queued would have appeared.
    jest.advanceTimersByTime(10_000);
    expect(currentSnackBar()?.text).toBe(last);
  },
);
