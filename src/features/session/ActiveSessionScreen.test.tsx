/*
 * Renders the session page over a real ActiveSession whose HTTP, camera detector and haptics come
 * from a fixture, and checks what a child sees and what is sent to the service. renderSession()
 * builds the fixture, renders the page and lets the first answers arrive; tests then move a fake
 * clock with advance(), press controls and read the screen or the recorded requests. The fixture
 * sits in a module variable, so the cleanup after each test can dispose of the session while the
 * fake timers are still installed. One group covers the tutor panel, the other the clock,
 * warnings, ring and ways of leaving.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { setDebugLogSink } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { PhraseRepository } from '@/features/avatar/PhraseRepository';
import { json } from '@/platform/http/fake';
import { closeDialog, currentDialog } from '@/shared/components/DialogHost';
import type { HttpResponse } from '@/platform/http/types';

import { held, setUp, type Options } from '../../../test/activeSessionFixture';
import { renderWithProviders } from '../../../test/renderWithProviders';

import type { ActiveSession } from './ActiveSession';
import { attentionStatusColor, type AttentionStatus } from './AttentionStatus';
import { ActiveSessionScreen, TimerRing } from './ActiveSessionScreen';

// Jest hoists this call above the imports, so the page's modules already get the inert router when
// they load.
jest.mock('@/core/router/AppRouter', () => ({
  AppRouter: { go: jest.fn(), pop: jest.fn(), canPop: () => true },
}));

const PLAN = 'План: 1. Прочитай задание. 2. Выпиши, что известно.';

/**
 * Replaced by each renderSession() call; tests read requests, haptics and navigation from it after
 * rendering.
 */
let fixture: ReturnType<typeof setUp>;

async function renderSession(
  options: Options & { reduceMotion?: boolean; tutorStart?: HttpResponse } = {},
) {
  fixture = setUp({ assignment: 'Реши уравнение 2x + 5 = 15', ...options });
  // Registered before rendering, because a session with an assignment asks for its plan as soon as
  // it starts.
  fixture.http.on(
    'POST',
    '/ai/tutor/start',
    options.tutorStart ?? json(200, { session_id: 't-1', study_plan: PLAN }),
  );
  const result = renderWithProviders(
    <ActiveSessionScreen
      childId={1}
      subject="Математика"
      durationMinutes={25}
      assignment={
        options.assignment === undefined ? 'Реши уравнение 2x + 5 = 15' : options.assignment
      }
      createSession={() => fixture.session}
    />,
    { services: { api: {} as ApiClient } },
  );
  if (options.reduceMotion) await act(() => result.childUi.setReduceAnimations(true));
  // The session's first answers (profile, recordings, start) arrive.
  await act(async () => {});
  return { ...result, session: fixture.session as ActiveSession };
}

/**
 * The async form runs promise callbacks between timers, so answers and clock ticks interleave as
 * they would live. advance(0) moves no time and only lets pending answers settle.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
const circleSize = () => StyleSheet.flatten(screen.getByTestId('avatar-circle').props.style).width;
/** The platform back's handlers as the page adds and removes them (restored after each test). */
function platformBacks(): (() => boolean | null | undefined)[] {
  // Holds the handlers currently subscribed: remove() takes its handler out again, so the length
  // tells whether the page is intercepting the back at that moment.
  const backs: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backs.push(handler);
    return { remove: () => backs.splice(backs.indexOf(handler), 1) };
  });
  return backs;
}

beforeEach(() => {
  // Must come before rendering, so that the session's one-second intervals are created on the fake
  // clock.
  jest.useFakeTimers();
  setDebugLogSink(() => {});
  // Takes the first phrase of a list, which makes the spoken text the same on each run.
  jest.spyOn(PhraseRepository, 'randomFrom').mockImplementation((list) => list[0]);
});
afterEach(() => {
  // Disposing comes before the real timers return, so the intervals are cleared by the same fake
  // clock that made them. A session already disposed by unmounting returns at once, and the
  // optional chaining covers a test that failed before setUp().
  fixture?.session.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the tutor panel', () => {
  test('the plan opens the panel and shrinks the figure; «Свернуть» leaves a counter button', async () => {
    await renderSession();
    await advance(0);
    expect(screen.getByTestId('tutor-panel')).toBeTruthy();
    expect(screen.getByText(PLAN)).toBeTruthy();
    expect(circleSize()).toBe(72);
    expect(JSON.parse(fixture.http.sent('/ai/tutor/start')[0].body!)).toEqual({
      subject: 'Математика',
      assignment: 'Реши уравнение 2x + 5 = 15',
      child_age: 10,
    });

    fireEvent.press(screen.getByLabelText('Свернуть'));
    expect(screen.queryByTestId('tutor-panel')).toBeNull();
    expect(circleSize()).toBe(120);
    // The number counts chat messages; here the plan is the only one, hence 1.
    fireEvent.press(screen.getByText('Чат с помощником (1)'));
    expect(screen.getByTestId('tutor-panel')).toBeTruthy();
  });

  test('while a reply is awaited the send button is off, and a keyboard question still goes out', async () => {
    await renderSession();
    await advance(0);
    // Keeps the reply open until release(), so the session stays busy while the second question is
    // typed.
    const chat = held();
    fixture.http.on('POST', '/ai/tutor/chat', chat.reply);
    fireEvent.changeText(screen.getByTestId('tutor-input'), '  Что такое x?  ');
    fireEvent.press(screen.getByTestId('tutor-send'));
    expect(screen.getByText('Что такое x?')).toBeTruthy();
    expect(screen.getByTestId('tutor-input').props.value).toBe('');
    expect(screen.getByTestId('tutor-busy')).toBeTruthy();
    expect(screen.getByTestId('tutor-send').props.accessibilityState).toEqual({ disabled: true });

    fireEvent.changeText(screen.getByTestId('tutor-input'), 'А дальше?');
    // Submitting from the keyboard bypasses the disabled button. sendChatMessage() refuses only
    // blank text, not a busy tutor, so this question is sent too.
    fireEvent(screen.getByTestId('tutor-input'), 'submitEditing');
    await advance(0);
    expect(fixture.http.sent('/ai/tutor/chat').map((r) => JSON.parse(r.body!))).toEqual([
      { session_id: 't-1', message: 'Что такое x?' },
      { session_id: 't-1', message: 'А дальше?' },
    ]);
    // A failed chat request reaches the session as a null reply, which it turns into the fixed
    // "unavailable" line.
    await act(async () => chat.release(json(500, { detail: 'Ошибка' })));
    await advance(0);
    expect(screen.getAllByText('Помощник сейчас недоступен. Попробуй ещё раз.')).toHaveLength(1);
  });

  // The first case offers a working tutor, yet the empty assignment means it is not used. In the
  // second the start fails, so no plan arrives and the chat is never expanded.
  test.each([
    ['no assignment', '', json(200, { session_id: 't-1', study_plan: PLAN })],
    ['a tutor that cannot start', 'Задание', json(503, { detail: 'Нет' })],
  ])('with %s the tutor area stays blank', async (_, assignment, startAnswer) => {
    await renderSession({ assignment, tutorStart: startAnswer });
    await advance(0);
    expect(screen.queryByTestId('tutor-panel')).toBeNull();
    expect(screen.queryByTestId('chat-open')).toBeNull();
    expect(circleSize()).toBe(120);
  });
});

describe('the session page', () => {
  test('the clock, the state label and the buttons follow the session', async () => {
    // Without the breathing background: a minute of its frames would only slow the test down.
    await renderSession({ assignment: '', cameras: [], reduceMotion: true });
    expect(screen.getByTestId('timer-text').props.children).toBe('25:00');
    expect(screen.getByText('Идёт урок')).toBeTruthy();
    // 25 minutes are 1500 seconds; 61 ticks leave 1439, which is 23:59.
    await advance(61_000);
    expect(screen.getByTestId('timer-text').props.children).toBe('23:59');

    fireEvent.press(screen.getByLabelText('Пауза'));
    expect(screen.getByLabelText('Продолжить')).toBeTruthy();
    expect(screen.queryByLabelText('Пауза')).toBeNull();
    expect(screen.getByTestId('state-label')).toHaveTextContent('Пауза');
    fireEvent.press(screen.getByLabelText('Продолжить'));

    fireEvent.press(screen.getByText('Закончил!'));
    // Delivers the result but stays short of the 3-second pause before the celebration, so the
    // ended page is still showing.
    await advance(0);
    expect(screen.getByText('Завершено')).toBeTruthy();
    expect(screen.queryByLabelText('Пауза')).toBeNull();
    expect(screen.getByText('Закончил!')).toBeTruthy();
  });

  test('a long distraction shows the warning label and the one «Я на месте»', async () => {
    const { session } = await renderSession({ assignment: '' });
    await advance(1000);
    // Only the detector's answer changes: the head is now turned 50 degrees, and the next analysed
    // pictures report a distraction.
    fixture.detector.faces = [{ headEulerAngleX: 0, headEulerAngleY: 50, trackingId: 1 }];
    await advance(3000);
    expect(screen.getByText('Ты немного отвлёкся')).toBeTruthy();
    // The session hands the last status to the warning engine again each second, so an unchanged
    // distraction can still grow into a warning, here within 12 seconds.
    await advance(9000);
    expect(screen.getByText('Предупреждение')).toBeTruthy();
    fireEvent.press(screen.getByText('Я на месте'));
    expect(session.stateMachine.snoozeUsed).toBe(true);
    expect(screen.queryByText('Я на месте')).toBeNull();
    // The selection tick is given only after the state machine has accepted the snooze.
    expect(fixture.haptics.calls).toContain('selection');
  });

  test('the ring takes the colour of the last picture, not of the state, and empties at 0', async () => {
    // The ring's stroke as the drawing library keeps it: an ARGB number.
    const ringColour = () => screen.getByTestId('timer-ring-progress').props.stroke.payload;
    // Drops the "#", reads the rest as hex and puts full opacity in the top byte: "#000000"
    // becomes 0xff000000. Addition keeps the number positive, whereas a bitwise OR would give a
    // signed 32-bit value.
    const argb = (status: AttentionStatus) =>
      0xff000000 + parseInt(attentionStatusColor(status).slice(1), 16);
    await renderSession({ assignment: '', reduceMotion: true });
    await advance(1000);
    expect(ringColour()).toBe(argb('focused'));
    fixture.detector.faces = [{ headEulerAngleX: 0, headEulerAngleY: 50, trackingId: 1 }];
    await advance(3000);
    expect(ringColour()).toBe(argb('distracted'));
    // Paused, the state changes but the last picture still decides.
    fireEvent.press(screen.getByLabelText('Пауза'));
    // pause() changes the state machine but leaves lastStatus alone, and that status picks the
    // colour.
    expect(ringColour()).toBe(argb('distracted'));

    // Drawing the ring by itself reaches zero without running down a whole lesson.
    screen.rerender(<TimerRing remaining={0} total={1500} color="#000000" />);
    expect(screen.getByTestId('timer-text').props.children).toBe('00:00');
    expect(screen.queryByTestId('timer-ring-progress')).toBeNull();
  });

  test('the close button ends the session as interrupted', async () => {
    await renderSession({ assignment: '', cameras: [] });
    await advance(5000);
    fireEvent.press(screen.getByLabelText('Прервать урок'));
    await advance(0);
    // The start answer gave id 42, so the result goes straight to that session rather than into
    // the outbox.
    expect(fixture.bodies('/sessions/42/finish')).toEqual([
      expect.objectContaining({ status: 'interrupted' }),
    ]);
    expect(fixture.navigate).toHaveBeenCalledWith('/child/lesson');
  });

  test('the platform back asks first: "Продолжить" keeps the lesson, "Прервать" ends it', async () => {
    const backs = platformBacks();
    try {
      await renderSession({ assignment: '', cameras: [] });
      await advance(5000);
      expect(backs).toHaveLength(1);
      let handled: boolean | null | undefined;
      act(() => {
        handled = backs[0]();
      });
      // Returning true tells the platform that the press was dealt with, so it does not leave the
      // page itself.
      expect(handled).toBe(true);
      const dialog = currentDialog();
      expect(dialog?.title).toBe('Прервать урок?');
      expect(dialog?.actions.map((a) => a.label)).toEqual(['Продолжить', 'Прервать']);
      // A second back while it asks opens no second question.
      act(() => void backs[0]());
      act(() => closeDialog());
      expect(currentDialog()).toBeNull();
      expect(fixture.bodies('/sessions/42/finish')).toEqual([]);
      expect(fixture.navigate).not.toHaveBeenCalled();

      act(() => void backs[0]());
      await act(async () => {
        // The action is picked up before closing, since currentDialog() is null afterwards. Index
        // 1 is "Прервать", as the label order above confirms.
        const stop = currentDialog()?.actions[1];
        closeDialog();
        await stop?.onPress?.();
      });
      await advance(0);
      expect(fixture.bodies('/sessions/42/finish')).toEqual([
        expect.objectContaining({ status: 'interrupted' }),
      ]);
      expect(fixture.navigate).toHaveBeenCalledWith('/child/lesson');
      // The lesson has ended: the back is the platform's own again.
      expect(backs).toHaveLength(0);
    } finally {
      // The open dialog is kept outside the rendered page, so a failed assertion could otherwise
      // leave it behind for the next test.
      act(() => closeDialog());
    }
  });

  test('a lesson that ends on its own while "Прервать урок?" is open takes the question away', async () => {
    const backs = platformBacks();
    try {
      await renderSession({ assignment: '', cameras: [], reduceMotion: true });
      await advance(5000);
      act(() => void backs[0]());
      expect(currentDialog()?.title).toBe('Прервать урок?');
      // With the 5 seconds already gone, the clock reaches 1500 seconds 55 seconds into the last
      // step. The remaining 5 also cover the 3-second pause before the celebration.
      for (let minute = 0; minute < 25; minute += 1) await advance(60_000);
      expect(fixture.bodies('/sessions/42/finish')).toEqual([
        expect.objectContaining({ status: 'completed' }),
      ]);
      expect(currentDialog()).toBeNull();
    } finally {
      act(() => closeDialog());
    }
  });

  test('with motion off the background is plain', async () => {
    await renderSession({ assignment: '', reduceMotion: true });
    expect(screen.queryByTestId('breathing-background')).toBeNull();
  });

  test('the page going away (the platform back) ends a running session once', async () => {
    const { unmount } = await renderSession({ assignment: '' });
    await advance(2000);
    unmount();
    await advance(0);
    // Unmounting disposes of the session, which interrupts it and still sends the result. The
    // cleanup's second dispose() adds no other.
    expect(fixture.http.sent('/finish')).toHaveLength(1);
    // An ending caused by the page going away must not navigate, because the user is already
    // leaving.
    expect(fixture.navigate).not.toHaveBeenCalled();
  });
});
