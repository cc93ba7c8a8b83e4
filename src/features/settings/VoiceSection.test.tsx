/*
 * Renders the settings screen against a fake HTTP layer and a fake speech engine, and follows a
 * user's action through the speech rows to its effects. The kit answers the profile request and
 * records outgoing requests, while the engine supplies the voices and logs its calls. A test that
 * needs another reply registers it before open(), because the screen asks for the profile as it
 * renders. Checks then look at the rows' text, the saved bodies, the snack bar and the engine's
 * log.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { json } from '@/platform/http/fake';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { buttonsInButtons } from '../../../test/buttonTree';

import { SettingsScreen } from './SettingsScreen';
import { createKit, resetKit } from './settingsTestKit';
import { PREVIEW_TEXT } from './voiceSettings';

// Jest hoists this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

let kit: ReturnType<typeof createKit>;
beforeEach(() => {
  kit = createKit();
  // Two Russian voices and an English one give the locale filter something to keep and something
  // to drop. The profile below holds only an e-mail, so the speech fields fall back to their
  // defaults.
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
  // The empty act lets the promises started by rendering settle. Until the profile has loaded, the
  // voice row ignores taps and the sliders are disabled.
  await act(async () => {});
}

function sentBodies() {
  return kit.http.sent('/profile/tts-settings', 'PATCH').map((r) => JSON.parse(r.body as string));
}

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

test.each([false, true])(
  'choosing "По умолчанию" (parent page %s) sends only the voice, as null',
  async (parentMode) => {
    await open(parentMode);
    fireEvent.press(screen.getByTestId('voice-row'));
    fireEvent.press(await screen.findByLabelText('По умолчанию'));
    await waitFor(() => expect(sentBodies()).toHaveLength(1));
    // The explicit null matters: an undefined field would vanish from the JSON and leave an empty
    // body.
    expect(sentBodies()).toEqual([{ tts_voice: null }]);
    await waitFor(() => expect(currentSnackBar()?.text).toBe('Настройки голоса сохранены'));
  },
);

test('nothing is saved before the profile has answered, and a save sends only what was changed', async () => {
  let answer: () => void = () => {};
  const profile = json(200, {
    email: 'a@b.test',
    tts_voice: 'Алёна',
    tts_speech_rate: 0.6,
    tts_pitch: 1.3,
    use_parent_voice_for_chat: true,
  });
  // Holds the profile request open until answer() is called, so the test decides when loading
  // ends.
  kit.http.on(
    'GET',
    '/api/v1/profile/me',
    () => new Promise((resolve) => (answer = () => resolve(profile))),
  );
  await open(true);
  fireEvent(screen.getByLabelText('Скорость речи'), 'slidingComplete', 0.8);
  fireEvent(screen.getByLabelText('Озвучка чата голосом родителя'), 'valueChange', false);
  await act(async () => {});
  expect(sentBodies()).toEqual([]);

  await act(async () => answer());
  // The profile's 0.6 shows as 60%, so the early slide to 0.8 left no trace.
  expect(screen.getByText('60%')).toBeTruthy();
  expect(screen.getByText('130%')).toBeTruthy();
  fireEvent(screen.getByLabelText('Тон голоса'), 'slidingComplete', 1.5);
  await waitFor(() => expect(sentBodies()).toEqual([{ tts_pitch: 1.5 }]));
  expect(screen.getByText('60%')).toBeTruthy();
});

test('a refused save says so instead of reporting success', async () => {
  kit.http.on(
    'PATCH',
    '/api/v1/profile/tts-settings',
    json(422, { detail: 'Поле «Тон голоса» должно быть не больше 2' }),
  );
  await open(true);
  fireEvent(screen.getByLabelText('Озвучка чата голосом родителя'), 'valueChange', true);
  await waitFor(() =>
    expect(currentSnackBar()?.text).toBe('Поле «Тон голоса» должно быть не больше 2'),
  );
});

test('after a row previewed another voice, "Прослушать голос" with no chosen voice speaks in it', async () => {
  await open(true);
  fireEvent.press(screen.getByTestId('voice-row'));
  await screen.findByText('Алёна (Женский голос)');
  fireEvent.press(screen.getAllByLabelText('Прослушать')[0]);
  await act(async () => {});
  // Empties the engine's log in place, after the row's preview has settled, so the calls found
  // below come from the button alone.
  kit.engine.calls.length = 0;
  fireEvent.press(screen.getByLabelText('Прослушать голос'));
  await act(async () => {});
  expect(kit.engine.calls).toEqual(
    expect.arrayContaining(['setVoice:Алёна/ru-RU', `speak:${PREVIEW_TEXT}`]),
  );
  // arrayContaining ignores order, so the positions are compared too. The check above proves both
  // entries exist; without it, a missing setVoice would give -1 and pass here.
  expect(kit.engine.calls.indexOf('setVoice:Алёна/ru-RU')).toBeLessThan(
    kit.engine.calls.indexOf(`speak:${PREVIEW_TEXT}`),
  );
});

test("a voice's row: its name chooses the voice, the play button beside it only plays", async () => {
  await open(true);
  fireEvent.press(screen.getByTestId('voice-row'));
  await screen.findByText('Алёна (Женский голос)');
  expect(buttonsInButtons(screen.root)).toEqual([]);
  fireEvent.press(screen.getAllByRole('button', { name: 'Прослушать' })[0]);
  await act(async () => {});
  // Playing a voice must not save it; only the press on its name below sends a request.
  expect(sentBodies()).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: 'Алёна (Женский голос)' }));
  await waitFor(() => expect(sentBodies()).toEqual([{ tts_voice: 'Алёна' }]));
});
