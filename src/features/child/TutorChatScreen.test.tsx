/*
 * Drives the tutor chat page by presses and typing against a fake API, then checks the requests
 * sent, the bubbles, the title and the snack bar. Replies are registered by method and path before
 * the page is rendered, and `held()` keeps one open so that the page can be examined while it
 * waits. The route parameters live in a variable that the router mock reads, so they too must be
 * set before rendering. The outer setup builds a new `api` for each test, and the nested ones add
 * a conversation to it.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { AppRouter } from '@/core/router/AppRouter';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { TUTOR_CHAT_PATH, TUTOR_START_PATH } from '@/features/session/TutorService';
import { NetworkError } from '@/platform/http/types';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { CHILD_PROFILE_PATH } from './childPaths';
import { FakeApi, held, json, renderChildPage, settle } from './testing';
import { TutorChatScreen, tutorChatPath } from './TutorChatScreen';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the other code and lets its factory
 * refer to outside variables only when their names start that way.
 */
let mockRouteParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Reads the variable at each call, so an object assigned later by a setup step is the one the
  // page sees.
  useLocalSearchParams: () => mockRouteParams,
}));
// The fake is loaded inside the factory because the hoisted call may not use an imported binding.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

/**
 * Holds a slash, a question mark, a space and a hash, each of which would change the meaning of an
 * address if left unencoded.
 */
const ODD_ID = 'a/b?c d#1';
/**
 * Encoded, the id stays one path segment, `a%2Fb%3Fc%20d%231`; raw, its slash would add a segment
 * and its question mark would start a query.
 */
const CONVERSATION = `/api/v1/ai/tutor/${encodeURIComponent(ODD_ID)}`;
let api: FakeApi;
const input = () => screen.getByTestId('tutor-chat-input');
/**
 * Gives the bubbles in screen order as lines such as "я: Хорошо". Only the `bubble-text` child is
 * read, so the "Помощник" heading of a tutor bubble stays out of the result.
 */
const bubbles = () =>
  screen
    .queryAllByTestId(/^bubble-(user|assistant)$/)
    .map(
      (b) =>
        `${b.props.testID === 'bubble-user' ? 'я' : 'ИИ'}: ${within(b).getByTestId('bubble-text').props.children}`,
    );
/**
 * The button is found by role and name even while disabled. It then has no press handler, so a
 * refused send does nothing and does not throw.
 */
function send(text: string) {
  fireEvent.changeText(input(), text);
  fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
}

// Every test starts with a profile aged 12. Tests that register the profile path again count on
// their later reply replacing this one.
beforeEach(() => {
  jest.useFakeTimers();
  mockRouteParams = {};
  // The snack bar is shared outside the rendered page, so a text left by one test could otherwise
  // be read by the next.
  hideSnackBar();
  // The cast lets a stub with a single method stand in for the whole service.
  AnalyticsService.setInstance({ trackAiTutorStart: jest.fn() } as never);
  api = new FakeApi().on('GET', CHILD_PROFILE_PATH, json(200, { name: 'Маша', age: 12 }));
});
afterEach(() => {
  AnalyticsService.setInstance(null);
  jest.useRealTimers();
});

// The second column only completes the test's title; the function receives just `below`.
test.each([
  [true, 'the page below'],
  [false, 'the home'],
])('the back arrow is always there (with a page below: %s) and leads to %s', async (below) => {
  const canPop = jest.spyOn(AppRouter, 'canPop').mockReturnValue(below);
  try {
    await renderChildPage(<TutorChatScreen />, api);
    fireEvent.press(screen.getByLabelText('Назад'));
    if (below) expect(AppRouter.pop).toHaveBeenCalled();
    else expect(AppRouter.go).toHaveBeenCalledWith('/child/lesson');
  } finally {
    // Done in `finally` so that a failed expectation does not leave the router's answer or its
    // recorded calls to later tests.
    canPop.mockRestore();
    jest.mocked(AppRouter.pop).mockClear();
    jest.mocked(AppRouter.go).mockClear();
  }
});

describe('from the home: a subject first', () => {
  test('"Физика" starts a tutor told the child’s own age, titled with the subject, with the plan', async () => {
    api.on(
      'POST',
      TUTOR_START_PATH,
      json(200, { session_id: 'conv-1', study_plan: 'План по физике' }),
    );
    await renderChildPage(<TutorChatScreen />, api);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Физика' }));
    await settle();
    // `toEqual` checks the whole body, so an additional field would fail it. The 12 comes from the
    // profile, not from the page.
    expect(api.callsTo('POST', TUTOR_START_PATH)[0].body).toEqual({
      subject: 'Физика',
      assignment: 'Помоги мне с Физика',
      child_age: 12,
    });
    expect(screen.getByRole('header')).toHaveTextContent('Физика');
    // The study plan from the start reply becomes the first tutor bubble, with no question from
    // the child before it.
    expect(bubbles()).toEqual(['ИИ: План по физике']);
    expect(AnalyticsService.instance.trackAiTutorStart).toHaveBeenCalledWith('Физика');
  });

  test.each([
    ['an age the profile does not know', json(200, { name: 'Маша', age: null })],
    ['a profile that cannot be read', new NetworkError('offline')],
  ])('%s: the tutor is told 10', async (_, profile) => {
    api.on('GET', CHILD_PROFILE_PATH, profile).on('POST', TUTOR_START_PATH, json(200, {}));
    await renderChildPage(<TutorChatScreen />, api);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Химия' }));
    await settle();
    expect(api.callsTo('POST', TUTOR_START_PATH)[0].body).toMatchObject({ child_age: 10 });
    // No session id in the answer: back on the picker, the subject kept in the title.
    expect(screen.getByText('Выбери предмет')).toBeOnTheScreen();
    expect(screen.getByRole('header')).toHaveTextContent('Химия');
  });

  // `%#` prints the index of the case, since the replies are objects. An HTTP error and a lost
  // connection must give different texts.
  test.each([
    [json(500, {}), 'Не удалось запустить помощника'],
    [new NetworkError('offline'), 'Ошибка подключения'],
  ])('a failed start (%#) says its text', async (reply, text) => {
    api.on('POST', TUTOR_START_PATH, reply);
    await renderChildPage(<TutorChatScreen />, api);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Музыка' }));
    await settle();
    expect(currentSnackBar()?.text).toBe(text);
    expect(screen.getByText('Выбери предмет')).toBeOnTheScreen();
  });
});

describe('on a conversation from a homework check', () => {
  // Runs after the outer setup, which empties the route parameters; in the reverse order the id
  // would be lost.
  beforeEach(() => {
    mockRouteParams = { session_id: ODD_ID };
  });

  test('reads it at its encoded path, skips unknown roles, and takes questions only once read', async () => {
    const conversation = held();
    api.on('GET', CONVERSATION, conversation.reply);
    await renderChildPage(<TutorChatScreen />, api);
    await settle();
    expect(screen.getByText('Задай вопрос помощнику!')).toBeOnTheScreen();
    expect(input()).toHaveProp('editable', false);
    // The conversation is still unread here, so this question must not reach the service.
    send('Привет');
    expect(api.callsTo('POST', TUTOR_CHAT_PATH)).toHaveLength(0);

    conversation.resolve(
      json(200, {
        subject: 'Математика',
        messages: [
          { role: 'assistant', content: 'Давай разберём ошибки' },
          { role: 'system', content: 'скрыто' },
          { role: 'user', content: 'Хорошо' },
        ],
      }),
    );
    await settle();
    expect(screen.getByRole('header')).toHaveTextContent('Математика');
    expect(bubbles()).toEqual(['ИИ: Давай разберём ошибки', 'я: Хорошо']);
    expect(input()).toHaveProp('editable', true);
  });

  test('a conversation that cannot be read still takes questions for that id', async () => {
    api
      .on('GET', CONVERSATION, json(404, { detail: 'Диалог не найден' }))
      .on('POST', TUTOR_CHAT_PATH, json(200, { reply: null }));
    await renderChildPage(<TutorChatScreen />, api);
    await settle();
    expect(screen.getByRole('header')).toHaveTextContent('ИИ-помощник');
    send('Как решить?');
    await settle();
    // In the JSON body the id goes raw; only addresses carry the encoded form.
    expect(api.callsTo('POST', TUTOR_CHAT_PATH)[0].body).toEqual({
      session_id: ODD_ID,
      message: 'Как решить?',
    });
    // A null reply adds nothing after the child's message.
    expect(bubbles()).toEqual(['я: Как решить?']);
  });
});

describe('sending', () => {
  beforeEach(() => {
    mockRouteParams = { session_id: 'conv-7' };
    api.on('GET', '/api/v1/ai/tutor/conv-7', json(200, { subject: 'История', messages: [] }));
  });

  test('only spaces send nothing; a second question while one waits sends nothing', async () => {
    const reply = held();
    api.on('POST', TUTOR_CHAT_PATH, reply.reply);
    await renderChildPage(<TutorChatScreen />, api);
    await settle();
    send('   ');
    send('  Кто такой Пётр I?  ');
    // The first reply is still held, so this press meets a disabled button. Of the three sends
    // just the second leaves, with its outer spaces trimmed.
    send('И ещё вопрос');
    await settle();
    expect(api.callsTo('POST', TUTOR_CHAT_PATH).map((c) => c.body)).toEqual([
      { session_id: 'conv-7', message: 'Кто такой Пётр I?' },
    ]);
    reply.resolve(json(200, { reply: 'Первый российский император' }));
    await settle();
    expect(bubbles()).toEqual(['я: Кто такой Пётр I?', 'ИИ: Первый российский император']);
  });

  test.each([
    [json(500, {}), 'Ошибка. Попробуй ещё раз.'],
    [new NetworkError('offline'), 'Ошибка подключения.'],
  ])(
    'a question that failed (%#) gets a tutor bubble and waits in the field again',
    async (reply, text) => {
      api.on('POST', TUTOR_CHAT_PATH, reply);
      await renderChildPage(<TutorChatScreen />, api);
      await settle();
      send('Когда была Куликовская битва?');
      await settle();
      expect(bubbles()).toEqual([`я: Когда была Куликовская битва?`, `ИИ: ${text}`]);
      // The question stays as a bubble and also returns to the field, so the child can send it
      // again without retyping.
      expect(input()).toHaveProp('value', 'Когда была Куликовская битва?');
    },
  );
});

// The slash becomes `%2F`, the question mark `%3F`, the space `%20` and the hash `%23`. A query
// builder that writes a space as `+` would fail here.
test('the tutor chat of a conversation is opened with its id encoded', () => {
  expect(tutorChatPath(ODD_ID)).toBe('/child/tutor?session_id=a%2Fb%3Fc%20d%231');
});
