/*
 * Renders the session detail page against scripted answers and checks what a parent reads on it,
 * then calls the text helpers directly. The rendering tests queue answers by method and path,
 * mount the page through show, and let the load settle inside act before querying the screen.
 * Answers have to be queued before show, since the page starts loading as soon as it is mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiClient } from '@/core/network/ApiClient';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { SessionDetailScreen } from './SessionDetailScreen';
import { detailStatus, eventMeta, formatMetadata } from './sessionDetailTexts';
import { json, ScriptedApi } from './testing/scriptedApi';

// Jest hoists this call above the imports, so the factory gets the fake router through
// requireActual instead of an imported name.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

function show(api: ScriptedApi, id = 12) {
  return renderWithProviders(<SessionDetailScreen sessionId={id} />, {
    services: { api: api as unknown as ApiClient },
  });
}

test('404 tells "Сессия не найдена"; another failure offers "Повторить", which loads it', async () => {
  const missing = new ScriptedApi().on(
    'GET /api/v1/sessions/0',
    json(404, { detail: 'Сессия не найдена' }),
  );
  const first = show(missing, 0);
  // The empty async act lets the load's promises settle and the page redraw; without it the
  // queries could still meet the spinner.
  await act(async () => {});
  expect(screen.getByText('Сессия не найдена')).toBeTruthy();
  expect(screen.queryByText('Повторить')).toBeNull();
  // The single URL proves that a 404 ends the load before the events request.
  expect(missing.urls()).toEqual(['/api/v1/sessions/0']);
  first.unmount();

  // The session's two answers are used in turn: the error fails the first load, and the 200 serves
  // the retry.
  const api = new ScriptedApi()
    .on(
      'GET /api/v1/sessions/12',
      new Error('offline'),
      json(200, {
        id: 12,
        subject: 'Чтение',
        status: 'in_progress',
        focus_score: 72.5,
        points_earned: 30,
        actual_duration_min: 20,
        started_at: '2025-03-05T09:07:00',
      }),
    )
    .on('GET /api/v1/sessions/12/events', json(200, []));
  show(api);
  await act(async () => {});
  expect(screen.getByText('Не удалось загрузить сессию')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Повторить')));
  expect(screen.getByText('Чтение')).toBeTruthy();
  expect(screen.getByText('Активна')).toBeTruthy();
  expect(screen.getByText('5.03 09:07')).toBeTruthy();
  // 72.5 is rounded half up, giving 73.
  expect(screen.getByText('73%')).toBeTruthy();
  expect(screen.getByText('Нет событий')).toBeTruthy();
});

test('the timeline: labels, durations, metadata, and no line under the last event', async () => {
  // With only an id, the title falls back to "Урок" and the absent status reads as finished. The
  // last event has neither a type nor usable metadata and must still produce a row.
  const api = new ScriptedApi()
    .on('GET /api/v1/sessions/12', json(200, { id: 12 }))
    .on(
      'GET /api/v1/sessions/12/events',
      json(200, [
        { event_type: 'pause', started_at: '2025-03-05T09:07:05', duration_sec: 0 },
        { event_type: 'resume', started_at: '2025-03-05T09:09:00', duration_sec: 115 },
        { event_type: 'pause_started', metadata: { a: 1, b: 'x' } },
        { metadata: 'not an object' },
      ]),
    );
  show(api);
  await act(async () => {});
  expect(screen.getByText('Урок')).toBeTruthy();
  expect(screen.getByText('Завершена')).toBeTruthy();
  expect(screen.getAllByTestId('timeline-item')).toHaveLength(4);
  expect(screen.getAllByTestId('timeline-line')).toHaveLength(3);
  expect(screen.getByText('09:07:05')).toBeTruthy();
  expect(screen.getByText('Длительность: 115 с')).toBeTruthy();
  expect(screen.queryByText('Длительность: 0 с')).toBeNull();
  expect(screen.getByText('pause_started')).toBeTruthy();
  expect(screen.getByText('a: 1, b: x')).toBeTruthy();
  expect(screen.getByText('event')).toBeTruthy();
});

test('words and colours of this page', () => {
  expect(detailStatus(null)).toEqual({ label: 'Завершена', color: '#34C759' });
  expect(detailStatus('in_progress')).toEqual({ label: 'Активна', color: '#FFD60A' });
  // An unknown status keeps its raw text and carries no colour, which leaves the choice of colour
  // to the page.
  expect(detailStatus('cancelled')).toEqual({ label: 'cancelled', color: null });
  expect(eventMeta('phone')).toMatchObject({ label: 'Телефон', color: '#FF3B30' });
  expect(formatMetadata({ nested: { x: 1 }, ok: true })).toBe('nested: {"x":1}, ok: true');
});
