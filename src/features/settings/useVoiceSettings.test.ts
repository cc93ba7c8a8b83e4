import { act, renderHook } from '@testing-library/react-native';

import type { ApiResponse } from '@/core/network/ApiClient';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { useVoiceSettings } from './useVoiceSettings';

const answer = (status: number, body: unknown): ApiResponse => ({
  status,
  body: JSON.stringify(body),
});

function fakeTts() {
  return {
    applySettings: jest.fn(async () => {}),
    getAvailableVoices: jest.fn(async () => [{ name: 'Алёна', locale: 'ru-RU' }]),
    speak: jest.fn(async () => {}),
  };
}

afterEach(() => act(() => hideSnackBar()));

test('the stored voice reaches the speech service; a save the network drops says why and ends', async () => {
  const tts = fakeTts();
  const patch = jest.fn(async (): Promise<ApiResponse> => {
    throw new Error('нет сети');
  });
  const api = {
    get: async () => answer(200, { tts_voice: 'Алёна', tts_speech_rate: 0.6, tts_pitch: 1.2 }),
    patch,
  };
  const { result } = renderHook(() => useVoiceSettings(api as never, false, tts as never));
  await act(async () => {});
  expect(tts.applySettings).toHaveBeenCalledWith('Алёна', 1.2, 0.6);
  expect(result.current.state.voices).toHaveLength(1);

  // A child's page never sends the parent's own switch.
  await act(async () => result.current.setParentVoice(true));
  expect(patch).toHaveBeenCalledTimes(1);
  expect(patch.mock.calls[0]).not.toContainEqual(
    expect.objectContaining({ use_parent_voice_for_chat: true }),
  );
  expect(currentSnackBar()?.text).toBe('Ошибка: нет сети');
  expect(result.current.saving).toBe(false);
});
