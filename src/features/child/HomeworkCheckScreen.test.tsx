/*
 * Drives the rendered homework page end to end: text and photos go in through the screen's
 * controls, a scripted FakeApi answers, and the assertions read the recorded requests, the outbox,
 * the snack bar and what is on screen. The set-up builds new fakes for each test and installs them
 * as the process-wide ports, so the page finds them without being handed them. A test registers
 * its replies and route params first, then opens the page, then acts. Time is faked, so polling
 * advances only when a test moves the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { HOMEWORK_UPLOAD_TIMEOUT_MS } from '@/core/network/SyncService';
import { SyncQueue } from '@/core/network/SyncQueue';
import { AppRouter } from '@/core/router/AppRouter';
import { setConnectivity } from '@/platform/connectivity';
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { setDocuments } from '@/platform/documents';
import { FakeDocuments } from '@/platform/documents/fake';
import { HttpTimeoutError, NetworkError } from '@/platform/http/types';
import { setImagePicker } from '@/platform/imagePicker';
import { FakeImagePicker } from '@/platform/imagePicker/fake';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { HOMEWORK_MINE_PATH } from './childPaths';
import { ChildColors, readable } from './childUi';
import { HomeworkCheckScreen, POLL_INTERVAL_MS, POLL_LIMIT } from './HomeworkCheckScreen';
import { HOMEWORK_PATH } from './homeworkCheck';
import { FakeApi, held, json, renderChildPage, settle } from './testing';

/**
 * Jest lifts the mock factories above the imports and lets them refer to an outer variable only
 * when its name starts with `mock`, so the prefix has to stay.
 */
let mockRouteParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Read at each call of the hook, not when the module is mocked, so a test can replace the params
  // as long as it does so before opening the page.
  useLocalSearchParams: () => mockRouteParams,
}));
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

/**
 * A record as the service sends it. `extra` is spread last and therefore wins: check(12,
 * 'sent_to_parent', { attempt: 3 }) has attempt 3, not 1.
 */
const check = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  subject: 'Математика',
  attempt: 1,
  ai_verdict: null,
  ai_feedback: null,
  parent_comment: null,
  tutor_session_id: null,
  ...extra,
});
/**
 * The session id holds a slash and a space on purpose: both must be escaped when the id goes into
 * the tutor's address.
 */
const withErrors = (id: number, extra: Record<string, unknown> = {}) =>
  check(id, 'ai_errors', {
    ai_verdict: 'has_errors',
    ai_feedback: 'Проверь «7 + 5 = 13»',
    tutor_session_id: 'a/b c',
    ...extra,
  });

let api: FakeApi;
let picker: FakeImagePicker;
let documents: FakeDocuments;
let queue: SyncQueue;

/**
 * The async variant lets promises settle between timers. Each poll needs that: its answer must be
 * handled before the loop sets the next timer. `act` applies the state changes to the screen.
 */
const wait = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
const uploads = () => api.callsTo('POST', HOMEWORK_PATH);
const polls = (id: number) => api.callsTo('GET', `${HOMEWORK_PATH}/${id}`).length;
const card = () => screen.queryByTestId('homework-result');

async function open() {
  await renderChildPage(<HomeworkCheckScreen />, api);
  await settle();
}
function typeSolution(text: string) {
  fireEvent.changeText(screen.getByTestId('homework-solution'), text);
}
async function checkWithAi() {
  fireEvent.press(screen.getByTestId('homework-check-ai'));
  await settle();
}

// The fake clock has to be in place before the page renders, since the polling sleeps on
// setTimeout.
beforeEach(() => {
  jest.useFakeTimers();
  mockRouteParams = {};
  // The snack bar lives outside the rendered tree, so a message from the test before would
  // otherwise still be current.
  hideSnackBar();
  // An empty list is the default answer; a test that needs works in the list registers its own
  // before opening the page.
  api = new FakeApi().on('GET', HOMEWORK_MINE_PATH, json(200, []));
  picker = new FakeImagePicker();
  setImagePicker(picker);
  documents = new FakeDocuments();
  setDocuments(documents);
  setConnectivity(new FakeConnectivity(['none']));
  queue = new SyncQueue(new FakePreferenceStore());
  // Submissions reach the outbox through SyncService, which is given no queue by the page;
  // installing this one as the instance lets the tests read what was stored.
  SyncQueue.setInstance(queue);
  jest.mocked(AppRouter.push).mockClear();
});
afterEach(() => {
  setImagePicker(null);
  setDocuments(null);
  setConnectivity(null);
  SyncQueue.setInstance(null);
  jest.useRealTimers();
});

describe('following a check the service still works on', () => {
  test('every 3 s until its verdict; then the tutor and the correction are offered', async () => {
    api
      .on('POST', HOMEWORK_PATH, json(201, check(5, 'processing')))
      .on('GET', `${HOMEWORK_PATH}/5`, json(200, check(5, 'processing')), json(200, withErrors(5)));
    await open();
    // The spaces around the text are there to show that the submission carries it trimmed.
    typeSolution('  7 + 5 = 13 ');
    await checkWithAi();
    expect(uploads()[0]).toMatchObject({
      fields: { subject: 'Домашнее задание', mode: 'ai', solution_text: '7 + 5 = 13' },
      files: [],
      timeoutMs: HOMEWORK_UPLOAD_TIMEOUT_MS,
    });
    expect(screen.getByTestId('homework-result-spinner')).toBeOnTheScreen();
    // A readable answer empties the solution field, even though the verdict is still to come.
    expect(screen.getByTestId('homework-solution')).toHaveProp('value', '');

    // The loop sleeps before its first request: at 2999 ms nothing has been asked, and one more
    // millisecond brings the first poll.
    await wait(POLL_INTERVAL_MS - 1);
    expect(polls(5)).toBe(0);
    await wait(1);
    expect(polls(5)).toBe(1);
    expect(screen.getByText('ИИ проверяет работу...')).toBeOnTheScreen();
    await wait(POLL_INTERVAL_MS);
    expect(polls(5)).toBe(2);
    expect(screen.getByText('Нашлись ошибки — давай разберём!')).toBeOnTheScreen();
    // Three further intervals pass without a request, because a final status leaves the loop.
    await wait(POLL_INTERVAL_MS * 3);
    expect(polls(5)).toBe(2);

    expect(screen.getByRole('button', { name: 'Исправил — сдать снова' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Разобрать ошибки с ИИ' }));
    expect(AppRouter.push).toHaveBeenCalledWith('/child/tutor?session_id=a%2Fb%20c');
  });

  test('stops quietly after the 30th poll, the card still waiting', async () => {
    api
      .on('POST', HOMEWORK_PATH, json(201, check(6, 'processing')))
      .on('GET', `${HOMEWORK_PATH}/6`, json(200, check(6, 'processing')));
    await open();
    typeSolution('1 + 1 = 2');
    await checkWithAi();
    // Time enough for 35 polls (105 s), so the count of 30 comes from the limit and not from the
    // clock running out.
    await wait(POLL_INTERVAL_MS * (POLL_LIMIT + 5));
    expect(polls(6)).toBe(POLL_LIMIT);
    // Running out of polls changes no state and shows no message, so the card keeps its last known
    // status.
    expect(screen.getByTestId('homework-result-spinner')).toBeOnTheScreen();
  });

  test('a newer submission is the one followed', async () => {
    api
      .on(
        'POST',
        HOMEWORK_PATH,
        json(201, check(7, 'processing')),
        json(201, check(8, 'processing')),
      )
      .on('GET', `${HOMEWORK_PATH}/7`, json(200, check(7, 'processing')))
      .on('GET', `${HOMEWORK_PATH}/8`, json(200, check(8, 'ai_correct')));
    await open();
    typeSolution('2 + 2 = 4');
    await checkWithAi();
    // The second hand-in comes while the first loop still sleeps. It raises the poll generation,
    // so the first loop wakes at 3 s, finds itself superseded and leaves without asking: no poll
    // for 7. The loop for 8 wakes at 4 s and ends on its first, final answer.
    await wait(1000);
    typeSolution('3 + 3 = 6');
    await checkWithAi();
    await wait(POLL_INTERVAL_MS * 4);
    expect(polls(7)).toBe(0);
    expect(polls(8)).toBe(1);
    expect(screen.getByText('Всё верно! Молодец!')).toBeOnTheScreen();
  });

  test('a work chosen in the list brings the page up to its card', async () => {
    api.on(
      'GET',
      HOMEWORK_MINE_PATH,
      json(200, [check(3, 'sent_to_parent', { subject: 'Физика' })]),
    );
    await open();
    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
    // Forgets calls made before the tap, so the assertion below can be met only by choosing the
    // work.
    scrollTo.mockClear();
    fireEvent.press(screen.getByLabelText('Физика: У родителя'));
    expect(screen.getByText('Отправлено родителю!')).toBeOnTheScreen();
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 0 }));
  });

  test('the card follows the check only while it shows it', async () => {
    api
      .on('GET', HOMEWORK_MINE_PATH, json(200, [check(3, 'sent_to_parent', { subject: 'Физика' })]))
      .on('POST', HOMEWORK_PATH, json(201, check(9, 'processing')))
      .on('GET', `${HOMEWORK_PATH}/9`, json(200, withErrors(9)));
    await open();
    typeSolution('7 + 5 = 13');
    await checkWithAi();
    // Check 9 is still being followed when another card is opened. The poll goes on, but its
    // record is put on the card only when the ids match, so the verdict for 9 must not replace
    // check 3.
    fireEvent.press(screen.getByLabelText('Физика: У родителя'));
    expect(screen.getByText('Отправлено родителю!')).toBeOnTheScreen();
    await wait(POLL_INTERVAL_MS);
    expect(polls(9)).toBe(1);
    expect(screen.getByText('Отправлено родителю!')).toBeOnTheScreen();
    expect(screen.queryByText('Нашлись ошибки — давай разберём!')).toBeNull();
  });
});

describe('the answer to a submission', () => {
  test('a 200 with a check is taken like a 201', async () => {
    api.on('POST', HOMEWORK_PATH, json(200, check(4, 'sent_to_parent')));
    await open();
    typeSolution('Решение');
    fireEvent.press(screen.getByTestId('homework-send-parent'));
    await settle();
    expect(uploads()[0].fields?.mode).toBe('parent');
    expect(screen.getByText('Отправлено родителю!')).toBeOnTheScreen();
    // Only the status 'processing' starts a following; a check handed to the parent is not polled,
    // whatever the answer's code was.
    await wait(POLL_INTERVAL_MS * 2);
    expect(polls(4)).toBe(0);
  });

  // Columns: the case, the reply to the upload (null when no request may go out), the typed
  // solution (null for blanks only) and the expected message.
  test.each([
    ['no photo and blank text', null, null, 'Добавь фото решения или напиши текст'],
    [
      '401',
      json(401, { detail: 'Требуется вход' }),
      'x',
      'Сессия истекла — войдите в приложение заново',
    ],
    [
      'a refusal with a detail',
      json(422, { detail: 'Поле «mode» неверно' }),
      'x',
      'Поле «mode» неверно',
    ],
    ['a refusal without one', json(500, { detail: ['a'] }), 'x', 'Ошибка сервера (код 500)'],
    [
      'a refusal that is not JSON',
      { status: 502, body: 'Bad gateway' },
      'x',
      'Ошибка сервера (код 502)',
    ],
  ])('%s', async (_, reply, solution, text) => {
    if (reply) api.on('POST', HOMEWORK_PATH, reply);
    await open();
    if (solution) typeSolution(solution);
    else typeSolution('   ');
    await checkWithAi();
    expect(currentSnackBar()?.text).toBe(text);
    // Blank text without a photo is turned down before any request, so that row expects no upload;
    // each of the others expects exactly one.
    expect(uploads()).toHaveLength(reply ? 1 : 0);
    // A refusal leaves the inputs alone, so the child can send the same work again without
    // retyping it.
    if (solution) expect(screen.getByTestId('homework-solution')).toHaveProp('value', solution);
  });
});

describe('without a network', () => {
  const photo = { uri: 'file:///cache/picked.jpg', width: 1600, height: 1200 };

  // Needs an opened page with no photo yet, since the photo box gives way to the picture once one
  // is chosen. The picture is queued before the taps that ask the picker for it.
  async function withPhoto() {
    picker.queue(photo);
    fireEvent.press(screen.getByTestId('homework-photo-box'));
    fireEvent.press(screen.getByRole('button', { name: 'Выбрать из галереи' }));
    await settle();
    expect(picker.calls[0]).toEqual({
      source: 'gallery',
      options: { maxWidth: 1600, quality: 85 },
    });
  }

  test('nothing sent: the outbox takes it, with a copy of the photo, and the inputs clear', async () => {
    // The copy's file name contains the time in milliseconds; the test can rebuild that name below
    // only while the faked clock stands still.
    jest.setSystemTime(new Date(2026, 8, 1, 16, 0, 0));
    api.on('POST', HOMEWORK_PATH, new NetworkError('Network request failed'));
    await open();
    await withPhoto();
    fireEvent.changeText(screen.getByTestId('homework-assignment'), ' № 154 ');
    await checkWithAi();
    const path = `/docs/hw_offline_${Date.now()}.jpg`;
    expect(documents.copies).toEqual([{ from: photo.uri, path }]);
    // No solution_text here: the field was left empty, so the key is absent rather than blank. The
    // assignment is stored trimmed.
    expect(queue.pending().map((i) => [i.path, i.fields, i.attachments])).toEqual([
      [HOMEWORK_PATH, { subject: 'Домашнее задание', mode: 'ai', assignment: '№ 154' }, [path]],
    ]);
    expect(currentSnackBar()?.text).toBe(
      'Нет сети — работа отправится автоматически при появлении интернета 📶',
    );
    expect(screen.queryByTestId('homework-photo')).toBeNull();
    // Clearing covers the photo, the solution and the correction mark. The assignment stays
    // exactly as typed, spaces included.
    expect(screen.getByTestId('homework-assignment')).toHaveProp('value', ' № 154 ');
  });

  test('a connection lost after the child has left the page still goes into the outbox', async () => {
    const upload = held();
    api.on('POST', HOMEWORK_PATH, upload.reply);
    await open();
    await withPhoto();
    typeSolution('7 + 5 = 12');
    await checkWithAi();
    // The upload is still open when the page goes. The failure handler queues first and asks
    // whether the page is shown only afterwards, so the work is stored although there is no page
    // left to tell.
    screen.unmount();
    upload.reject(new NetworkError('Network request failed'));
    await settle();
    expect(queue.pending().map((i) => [i.fields, i.attachments.length])).toEqual([
      [{ subject: 'Домашнее задание', mode: 'ai', solution_text: '7 + 5 = 12' }, 1],
    ]);
  });

  // In both cases the service may already hold the work, so queueing it could create a second
  // check. The page reloads the list instead, which is why more than one list request is expected.
  test.each([
    ['a time-out, which may have arrived', new HttpTimeoutError(HOMEWORK_UPLOAD_TIMEOUT_MS)],
    ['an answer that cannot be read', json(201, { status: 'processing' })],
  ])('%s is never queued; the inputs stay', async (_, reply) => {
    api.on('POST', HOMEWORK_PATH, reply);
    await open();
    await withPhoto();
    await checkWithAi();
    expect(queue.pending()).toHaveLength(0);
    expect(documents.copies).toHaveLength(0);
    expect(screen.getByTestId('homework-photo')).toBeOnTheScreen();
    expect(api.callsTo('GET', HOMEWORK_MINE_PATH).length).toBeGreaterThan(1);
  });
});

describe('the subject and a correction', () => {
  test('a subject outside the twelve shows as it is and is the one sent', async () => {
    // Must be set before the page opens: the route's subject is only the starting value of the
    // form.
    mockRouteParams = { subject: 'ОБЖ' };
    api.on('POST', HOMEWORK_PATH, json(201, check(2, 'sent_to_parent')));
    await open();
    expect(screen.getByRole('combobox', { name: 'Предмет' })).toHaveAccessibilityValue({
      text: 'ОБЖ',
    });
    typeSolution('Ответ');
    await checkWithAi();
    expect(uploads()[0].fields?.subject).toBe('ОБЖ');
  });

  test('"Исправил — сдать снова" takes the check’s subject and names it; closing the strip does not', async () => {
    api
      .on('GET', HOMEWORK_MINE_PATH, json(200, [withErrors(11, { subject: 'Химия', attempt: 2 })]))
      .on('POST', HOMEWORK_PATH, json(201, check(12, 'sent_to_parent', { attempt: 3 })));
    await open();
    // The tile's label names the attempt, here the second, next to the status.
    fireEvent.press(screen.getByLabelText('Химия: Есть ошибки · попытка 2'));
    // The attempt is grey, whatever the verdict's colour.
    expect(screen.getByText('Попытка 2')).toHaveStyle({
      color: readable(ChildColors.grey, 'light'),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Исправил — сдать снова' }));
    expect(card()).toBeNull();
    expect(screen.getByText('Сдаёшь исправленную версию')).toBeOnTheScreen();
    expect(screen.getByRole('combobox', { name: 'Предмет' })).toHaveAccessibilityValue({
      text: 'Химия',
    });
    typeSolution('2 + 2 = 4');
    await checkWithAi();
    // Form fields are texts, so the id 11 of the corrected check travels as '11'.
    expect(uploads()[0].fields).toEqual({
      subject: 'Химия',
      mode: 'ai',
      parent_check_id: '11',
      solution_text: '2 + 2 = 4',
    });
    // The accepted answer also ends the correction; otherwise the next, unrelated work would be
    // sent as a correction of check 11.
    expect(screen.queryByText('Сдаёшь исправленную версию')).toBeNull();

    fireEvent.press(screen.getByLabelText('Химия: Есть ошибки · попытка 2'));
    fireEvent.press(screen.getByRole('button', { name: 'Исправил — сдать снова' }));
    // Closing the strip drops only the link to the earlier check. The form and its subject stay,
    // so the next upload is an ordinary new work.
    fireEvent.press(screen.getByRole('button', { name: 'Не исправление' }));
    typeSolution('новая работа');
    await checkWithAi();
    expect(uploads()[1].fields).not.toHaveProperty('parent_check_id');
  });
});
