/*
 * Renders the homework screen with a fake image picker and a stub API client, then checks what is
 * shown, what is uploaded and where the app navigates. The picker, the recorded uploads and the
 * recognition reply are shared variables, set afresh before each test. A test that needs another
 * reply sets it before picking the photo, because the stub reads it at the moment of the upload.
 * The router is mocked, so a started session appears as a call to its replace function.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setDebugLogSink } from '@/core/debugLog';
import type { ApiClient, ApiFile, ApiResponse } from '@/core/network/ApiClient';
import { AppRouter } from '@/core/router/AppRouter';
import { parseRouteParams } from '@/core/router/routeTable';
import { setImagePicker } from '@/platform/imagePicker';
import { FakeImagePicker } from '@/platform/imagePicker/fake';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { activeSessionPath, assignmentHint, HomeworkInputScreen } from './HomeworkInputScreen';

// Jest hoists this call above the imports, so the screen receives the mocked router as well.
jest.mock('@/core/router/AppRouter', () => ({
  AppRouter: { go: jest.fn(), pop: jest.fn(), replace: jest.fn(), canPop: () => true },
}));

const PHOTO = { uri: 'file:///cache/picked.jpg', width: 1024, height: 768 };

type Upload = { path: string; files: ApiFile[]; fields: object; timeoutMs?: number };

let picker: FakeImagePicker;
let uploads: Upload[];
/**
 * A response is returned, an Error is thrown, and a promise keeps the upload pending until the
 * test settles it.
 */
let ocrReply: ApiResponse | Error | Promise<ApiResponse>;

function renderInput(subject = 'Математика') {
  // The screen uses only postMultipart, hence the small stub and the cast where it is passed in.
  const api = {
    postMultipart: async (
      path: string,
      files: ApiFile[],
      fields: object = {},
      timeoutMs?: number,
    ): Promise<ApiResponse> => {
      uploads.push({ path, files, fields, timeoutMs });
      if (ocrReply instanceof Error) throw ocrReply;
      return ocrReply;
    },
  };
  return renderWithProviders(<HomeworkInputScreen subject={subject} />, {
    services: { api: api as unknown as ApiClient },
  });
}

/**
 * Works only while no photo is shown, because the box that opens the sheet is gone afterwards.
 * Labels given as strings must match in full, so the box and the camera entry are not confused.
 */
async function pickPhoto(from: 'Сфотографировать' | 'Выбрать из галереи' = 'Сфотографировать') {
  fireEvent.press(screen.getByLabelText('Сфотографировать задание'));
  fireEvent.press(screen.getByLabelText(from));
  // An empty async act lets the pick, the upload and the resulting state updates settle, unless
  // the reply is a pending promise.
  await act(async () => {});
}

const startButton = () => screen.getByTestId('start-session');
const snack = () => currentSnackBar()?.text;

beforeEach(() => {
  // The screen spaces its messages with Date.now and setTimeout, so both must follow the fake
  // clock.
  jest.useFakeTimers();
  setDebugLogSink(() => {});
  picker = new FakeImagePicker();
  setImagePicker(picker);
  uploads = [];
  ocrReply = { status: 200, body: JSON.stringify({ text: 'Реши задачу 5' }) };
  hideSnackBar();
  // The mock lives as long as the test file; without clearing, calls[0] could belong to an earlier
  // test.
  jest.mocked(AppRouter.replace).mockClear();
});
afterEach(() => {
  setImagePicker(null);
  jest.useRealTimers();
});

// "constructor" exists on every plain object through its prototype, so it checks that only the
// table's own entries count as hints.
test.each([
  ['Физика', 'Например: «Реши задачу: тело движется со скоростью 10 м/с.'],
  ['Домашнее задание', 'Опиши задание, которое нужно выполнить'],
  ['constructor', 'Опиши задание, которое нужно выполнить'],
])('the hint for %s', (subject, start) => expect(assignmentHint(subject)).toMatch(start));

test('blanks only and no photo: «Начать» is off and the note shows', () => {
  renderInput();
  expect(screen.getByText('Математика — задание')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('assignment-input'), '   ');
  expect(startButton().props.accessibilityState).toEqual({ disabled: true });
  expect(screen.getByText('Введи текст задания или загрузи фото')).toBeTruthy();
  fireEvent.press(startButton());
  expect(AppRouter.replace).not.toHaveBeenCalled();
});

// The path is decoded and run through the route table, which proves that & ? and % survive the
// round trip rather than only comparing strings.
test('typed text starts the session with the trimmed assignment, special characters intact', () => {
  renderInput('Русский язык & «Литература»?');
  fireEvent.changeText(screen.getByTestId('assignment-input'), '  Упр. 5 & 6? «стр. 12» 100%  ');
  fireEvent.press(startButton());
  const path = jest.mocked(AppRouter.replace).mock.calls[0][0];
  // URL needs a base to parse a bare path; the host itself is not checked.
  const url = new URL(path, 'http://app');
  expect(url.pathname).toBe('/session/active');
  const query = Object.fromEntries(url.searchParams);
  expect(parseRouteParams('/session/active', query)).toEqual({
    subject: 'Русский язык & «Литература»?',
    assignment: 'Упр. 5 & 6? «стр. 12» 100%',
  });
  expect(path).toBe(
    activeSessionPath('Русский язык & «Литература»?', 'Упр. 5 & 6? «стр. 12» 100%'),
  );
});

test('a recognised photo replaces the typed text; the photo goes to the service as homework.jpg', async () => {
  renderInput();
  fireEvent.changeText(screen.getByTestId('assignment-input'), 'старый текст');
  picker.queue(PHOTO);
  await pickPhoto('Выбрать из галереи');
  expect(picker.calls).toEqual([{ source: 'gallery', options: { maxWidth: 1024, quality: 85 } }]);
  expect(uploads).toEqual([
    {
      path: '/api/v1/ai/ocr',
      files: [{ name: 'file', filename: 'homework.jpg', mediaType: 'image/jpeg', path: PHOTO.uri }],
      fields: {},
      timeoutMs: 170_000,
    },
  ]);
  expect(screen.getByTestId('assignment-input').props.value).toBe('Реши задачу 5');
  expect(screen.getByText('Текст распознан и добавлен выше')).toBeTruthy();
  // "Реши задачу 5" is 4 + 1 + 6 + 1 + 1 = 13 characters, spaces included.
  expect(snack()).toBe('Распознано 13 символов ✓');

  // Removing the photo keeps the text.
  fireEvent.press(screen.getByLabelText('Убрать фото'));
  expect(screen.queryByTestId('assignment-photo')).toBeNull();
  expect(screen.getByTestId('assignment-input').props.value).toBe('Реши задачу 5');
});

test('while the photo is read the field and «Начать» are off', async () => {
  // The promise below stores its resolve function here, so the test decides when recognition ends.
  let answer: (r: ApiResponse) => void = () => {};
  ocrReply = new Promise<ApiResponse>((resolve) => (answer = resolve));
  renderInput();
  fireEvent.changeText(screen.getByTestId('assignment-input'), 'текст');
  picker.queue(PHOTO);
  await pickPhoto();
  expect(screen.getByText('Обработка фото...')).toBeTruthy();
  expect(screen.getByText('ИИ распознаёт текст с фото...')).toBeTruthy();
  expect(screen.getByTestId('assignment-input').props.editable).toBe(false);
  expect(startButton().props.accessibilityState).toEqual({ disabled: true });
  await act(async () => answer({ status: 200, body: JSON.stringify({ text: null }) }));
  expect(screen.queryByText('Обработка фото...')).toBeNull();
  // Nothing recognised: the typed text stays.
  expect(screen.getByTestId('assignment-input').props.value).toBe('текст');
  expect(snack()).toBe('Текст не найден на фото. Введи задание вручную ниже.');
});

// Two messages follow a failure: the recognition step reports the cause, then the screen finds no
// text and says so.
test.each([
  [
    { status: 401, body: '{"detail":"Требуется вход"}' },
    'Сессия истекла — войдите в приложение заново',
  ],
  [{ status: 500, body: '{}' }, 'Ошибка распознавания (код 500). Введи задание вручную ниже.'],
  [new Error('Network request failed'), 'Ошибка распознавания: Network request failed'],
])(
  'a failed recognition (%p) reports itself, then that no text was found',
  async (reply, first) => {
    ocrReply = reply;
    renderInput();
    picker.queue(PHOTO);
    await pickPhoto();
    expect(snack()).toBe(first);
    await act(async () => {
      // The fake clock has not moved since the first message, so the second is due exactly 4000 ms
      // later.
      jest.advanceTimersByTime(4000);
    });
    expect(snack()).toBe('Текст не найден на фото. Введи задание вручную ниже.');
    // A photo is there: the session may start, with an empty assignment (no tutor).
    expect(
      screen.getByText('Фото загружено. Текст не распознан — введи задание вручную.'),
    ).toBeTruthy();
    fireEvent.press(startButton());
    expect(AppRouter.replace).toHaveBeenCalledWith(
      '/session/active?subject=%D0%9C%D0%B0%D1%82%D0%B5%D0%BC%D0%B0%D1%82%D0%B8%D0%BA%D0%B0&assignment=',
    );
  },
);

test('a cancelled picker changes nothing; a refused camera shows the error', async () => {
  renderInput();
  // Results are used in order: the first pick is cancelled, the second throws.
  picker.queue(null, new Error('Нет доступа к камере'));
  await pickPhoto();
  expect(uploads).toEqual([]);
  expect(screen.queryByTestId('assignment-photo')).toBeNull();
  // The box can be pressed again because the cancelled pick set no photo.
  await pickPhoto();
  expect(snack()).toBe('Ошибка: Нет доступа к камере');
});
