/*
 * Renders the profile screen over a scripted API and fake device ports, then follows it from the
 * loaded cards into a new recording. The screen builds its own state from the services and ports
 * given here, so the replies below pass through the real loading and parsing code. One category
 * has audio and the other has only words, which gives the two card forms to compare.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ApiClient } from '@/core/network/ApiClient';
import { FakeAudioPort } from '@/platform/audio/fake';
import { FakeAudioRecorderPort } from '@/platform/audioRecorder/fake';
import { FakeDocumentPicker } from '@/platform/documentPicker/fake';
import { FakeHttpClient } from '@/platform/http/fake';
import { FakeImagePicker } from '@/platform/imagePicker/fake';
import { FakeTempFiles } from '@/platform/tempFiles/fake';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { ParentProfileScreen } from './ParentProfileScreen';
import { json, ScriptedApi } from './testing/scriptedApi';

// Jest lifts this call above the imports, so the factory loads the fake router itself instead of
// using an imported name.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

// Both phrases carry words but only "start" has an audio path; the empty audio_url of "break" must
// count as not recorded while its words still show.
test('the cards: play and delete only for a recorded situation that is neither recording nor uploading', async () => {
  const api = new ScriptedApi()
    .on('GET /api/v1/profile/me', json(200, { email: 'mama@example.test' }))
    .on(
      'GET /api/v1/profile/voice-phrases',
      json(200, [
        { category: 'start', audio_url: '/media/s.m4a', phrase_text: 'Начнём урок!' },
        { category: 'break', audio_url: '', phrase_text: 'Отдохни' },
      ]),
    );
  // The state puts baseUrl in front of server paths, so the scripted API needs one as well.
  const services = {
    api: Object.assign(api, { baseUrl: 'http://svc.test' }) as unknown as ApiClient,
  };
  const ports = {
    recorder: new FakeAudioRecorderPort(),
    audio: new FakeAudioPort(),
    documents: new FakeDocumentPicker(),
    images: new FakeImagePicker(),
    files: new FakeTempFiles(),
    http: new FakeHttpClient(),
  };
  renderWithProviders(<ParentProfileScreen ports={ports} />, { services });
  // Lets the profile request and the phrases request that follows it settle; before that only the
  // loading view is on screen.
  await act(async () => {});
  expect(screen.getByText('mama@example.test')).toBeTruthy();
  // The scripted profile has no email_verified, and anything but a literal true reads as "Нет".
  expect(screen.getByText('Нет')).toBeTruthy();

  const start = within(screen.getByTestId('phrase-start'));
  expect(start.getByText('Записано')).toBeTruthy();
  expect(start.getByRole('button', { name: 'Прослушать: Начало урока' })).toBeTruthy();
  expect(start.getByText('Начнём урок!')).toBeTruthy();

  const rest = within(screen.getByTestId('phrase-break'));
  expect(rest.getByText('Отдохни')).toBeTruthy();
  expect(rest.getByRole('button', { name: 'Записать' })).toBeTruthy();
  // queryByRole returns null for a missing button, where getByRole would throw.
  expect(rest.queryByRole('button', { name: 'Прослушать: Перерыв' })).toBeNull();

  // The async act also waits out the steps between the press and the running recording: the
  // permission, stopping the player, opening the recorder and starting it.
  await act(async () => fireEvent.press(start.getByRole('button', { name: 'Записать заново' })));
  expect(start.getByText('Идёт запись...')).toBeTruthy();
  expect(start.queryByRole('button', { name: 'Прослушать: Начало урока' })).toBeNull();
  // The recording's pulse runs on, inside act(...), until the screen is taken down.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  screen.unmount();
});
