/*
 * Renders the whole settings screen on a fake HTTP client and a fake speech engine, then checks
 * what the voice rows show, send and speak. Every test starts with a profile that holds just an
 * e-mail and a save that succeeds; a test that needs another answer registers it before opening
 * the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { json } from '@/platform/http/fake';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { SettingsScreen } from './SettingsScreen';
import { createKit, resetKit } from './settingsTestKit';
import { PREVIEW_TEXT } from './voiceSettings';

// Jest lifts this call above the imports, so the factory loads its helper itself with
// requireActual.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

let kit: ReturnType<typeof createKit>;
beforeEach(() => {
  kit = createKit();
  // One voice with a readable name, one with a technical name, and one English voice that the list
  // must leave out.
  kit.engine.voices = [
    { name: 'Алёна', locale: 'ru-RU' },
    { name: 'ru-ru-x-ruc-network', locale: 'ru-RU' },
    { name: 'Samantha', locale: 'en-US' },
  ];
  kit.http.on('GET', '/api/v1/profile/me', json(200, { email: 'a@b.test' }));
  kit.http.on('PATCH', '/api/v1/profile/tts-settings', json(200, {}));
});
afterEach(() => {
  hideSnackBar();
  resetKit();
});

async function open(parentMode: boolean) {
  kit.render(<SettingsScreen parentMode={parentMode} />);
  // Lets the profile and voice list promises settle, so that the rows are filled before a test
  // touches them.
  await act(async () => {});
}

function sentBodies() {
  return kit.http.sent('/profile/tts-settings', 'PATCH').map((r) => JSON.parse(r.body as string));
}

// "Голос 2" gets its number from the voice's place in the list: it is the second Russian voice.
test('a profile without speech settings shows the defaults and the Russian voices only', async () => {
  await open(true);
  expect(screen.getByText('По умолчанию')).toBeTruthy();
  expect(screen.getByText('45%')).toBeTruthy();
  expect(screen.getByText('100%')).toBeTruthy();
  fireEvent.press(screen.getByTestId('voice-row'));
  expect(await screen.findByText('Алёна (Женский голос)')).toBeTruthy();
  expect(screen.getByText('Голос 2 (высокое качество)')).toBeTruthy();
  expect(screen.queryByText('Samantha')).toBeNull();
});

test.each([
  [false, ['tts_voice', 'tts_speech_rate', 'tts_pitch']],
  [true, ['tts_voice', 'tts_speech_rate', 'tts_pitch', 'use_parent_voice_for_chat']],
])(
  'choosing "По умолчанию" (parent page %s) sends the voice as null with keys %j',
  async (parentMode, keys) => {
    await open(parentMode);
    fireEvent.press(screen.getByTestId('voice-row'));
    fireEvent.press(await screen.findByLabelText('По умолчанию'));
    await waitFor(() => expect(sentBodies()).toHaveLength(1));
    const [body] = sentBodies();
    // Both lists are sorted, so the test fixes which keys are sent and not their order.
    expect(Object.keys(body).sort()).toEqual([...keys].sort());
    // The key must be present with null; a missing key would read as undefined and fail here.
    expect(body.tts_voice).toBeNull();
    await waitFor(() => expect(currentSnackBar()?.text).toBe('Настройки голоса сохранены'));
  },
);

test('a refused save says so instead of reporting success', async () => {
  // Registered after the reply from beforeEach for the same path; the test relies on this later
  // one being used.
  kit.http.on(
    'PATCH',
    '/api/v1/profile/tts-settings',
    json(422, { detail: 'Поле «tts_pitch» должно быть не больше 2' }),
  );
  await open(true);
  fireEvent(screen.getByLabelText('Озвучка чата голосом родителя'), 'valueChange', true);
  await waitFor(() =>
    expect(currentSnackBar()?.text).toBe('Поле «tts_pitch» должно быть не больше 2'),
  );
});

test('after a row previewed another voice, "Прослушать голос" with no chosen voice speaks in it', async () => {
  await open(true);
  fireEvent.press(screen.getByTestId('voice-row'));
  await screen.findByText('Алёна (Женский голос)');
  fireEvent.press(screen.getAllByLabelText('Прослушать')[0]);
  await act(async () => {});
  // Drops the calls made by the row's preview, so the checks below see just those of the second
  // button.
  kit.engine.calls.length = 0;
  fireEvent.press(screen.getByLabelText('Прослушать голос'));
  await act(async () => {});
  expect(kit.engine.calls).toEqual(
    expect.arrayContaining(['setVoice:Алёна/ru-RU', `speak:${PREVIEW_TEXT}`]),
  );
  // The voice must be set before the text is spoken. indexOf gives -1 for a missing call, which
  // would pass this comparison, so the check above that both calls exist is needed too.
  expect(kit.engine.calls.indexOf('setVoice:Алёна/ru-RU')).toBeLessThan(
    kit.engine.calls.indexOf(`speak:${PREVIEW_TEXT}`),
  );
});
