/*
 * Renders AvatarWidget with a real AvatarService and checks the emoji, colours, bubble and photo.
 * `figure` brings the service to a mood before rendering, while `circle` and `emoji` read the
 * current screen on each call, so they can be used again after an update.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AvatarService } from '@/features/avatar/AvatarService';
import type { AvatarState } from '@/features/avatar/AvatarState';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { AvatarWidget } from './AvatarWidget';

/**
 * A null state queues nothing, so the service stays idle with no text. Calling `next` before the
 * render means the first frame already shows the phrase; the returned service lets a test drive
 * later changes.
 */
function figure(state: AvatarState | null, settings?: Record<string, unknown>, photoUrl?: string) {
  const service = new AvatarService();
  if (state) service.say({ text: `Фраза ${state}`, priority: 10, state });
  service.next();
  renderWithProviders(
    <AvatarWidget
      avatarService={service}
      size={120}
      avatarSettings={settings}
      photoUrl={photoUrl}
    />,
  );
  return service;
}

const circle = () => StyleSheet.flatten(screen.getByTestId('avatar-circle').props.style);
const emoji = () => screen.getByTestId('avatar-emoji').props.children as string;

// The child's emoji appears only while idle, but the child's colour holds in each of these moods.
// #7C3AED is 124, 58, 237 in decimal, which gives the tinted background.
test.each<[AvatarState, string, string]>([
  ['idle', '🦊', '#7C3AED'],
  ['speaking', '🗣️', '#7C3AED'],
  ['warning', '⚠️', '#7C3AED'],
  ['celebrating', '🎉', '#7C3AED'],
])('with the fox and purple settings, %s shows %s in purple', (state, shown, border) => {
  figure(state === 'idle' ? null : state, { emoji: '🦊', color: '#7C3AED' });
  expect(emoji()).toBe(shown);
  expect(circle()).toMatchObject({
    borderColor: border,
    backgroundColor: 'rgba(124, 58, 237, 0.15)',
  });
});

test('a warning without settings: the sign in an orange circle with the phrase below', () => {
  figure('warning');
  expect(emoji()).toBe('⚠️');
  expect(circle()).toMatchObject({ borderColor: '#FFB340', width: 120, borderRadius: 60 });
  expect(screen.getByTestId('avatar-bubble')).toHaveTextContent('Фраза warning');
  expect(StyleSheet.flatten(screen.getByTestId('avatar-bubble').props.style).maxWidth).toBe(240);
});

// In turn: a wrong prefix, five digits, eight digits, a colour name and a number. Each falls back
// to the green of "happy".
test.each([['0x7C3AED'], ['#7C3AE'], ['#7C3AEDFF'], ['purple'], [12345]])(
  'an unusable colour %p leaves the mood colour',
  (color) => {
    figure('happy', { color });
    expect(circle().borderColor).toBe('#34C759');
  },
);

test('no bubble without text; it follows the service', () => {
  const service = figure(null);
  expect(screen.queryByTestId('avatar-bubble')).toBeNull();
  expect(emoji()).toBe('🙂');
  // The service changes outside a React event, so `act` is needed to apply the redraw before the
  // checks.
  act(() => {
    service.say({ text: 'Отлично!', priority: 15, state: 'happy' });
    service.next();
  });
  expect(emoji()).toBe('😄');
  expect(screen.getByTestId('avatar-bubble')).toHaveTextContent('Отлично!');
  act(() => service.finishSpeaking());
  expect(screen.queryByTestId('avatar-bubble')).toBeNull();
});

test("the parent's photo, and the emoji when it cannot be loaded", () => {
  figure('speaking', undefined, 'http://svc/media/p.jpg');
  expect(screen.getByTestId('avatar-photo').props.source).toEqual({
    uri: 'http://svc/media/p.jpg',
  });
  expect(screen.queryByTestId('avatar-emoji')).toBeNull();
  // The error event stands for a failed download: the widget then swaps the photo for the mood's
  // emoji.
  fireEvent(screen.getByTestId('avatar-photo'), 'error');
  expect(emoji()).toBe('🗣️');
});
