/*
 * Runs the debug page against fake camera, detector, clipboard and temp file ports, with the clock
 * fixed at T0. A test sets what the detector reports, advances time and reads the status, angles
 * and log from the screen. Pictures come every 500 ms while the page refreshes its angles every
 * 1000 ms, so a status change can be logged before the angles on screen follow. The time helpers
 * are checked directly at the end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setDebugLogSink } from '@/core/debugLog';
import { setCameraPort } from '@/platform/camera';
import { FakeCameraPort } from '@/platform/camera/fake';
import { setClipboard } from '@/platform/clipboard';
import { FakeClipboard } from '@/platform/clipboard/fake';
import { setFaceDetectorFactory } from '@/platform/faceDetector';
import { FakeFaceDetector, FakeFaceDetectorFactory } from '@/platform/faceDetector/fake';
import { setTempFiles } from '@/platform/tempFiles';
import { FakeTempFiles } from '@/platform/tempFiles/fake';
import { currentSnackBar, SnackBarHost } from '@/shared/components/SnackBarHost';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { DebugFocusScreen, durationText, localTimeOfDay } from './DebugFocusScreen';

let camera: FakeCameraPort;
let detector: FakeFaceDetector;
let clipboard: FakeClipboard;

/**
 * Months count from zero, so this is 2 March. Building the date from local parts keeps the
 * expected log times right in any time zone.
 */
const T0 = new Date(2026, 2, 2, 9, 15, 0).getTime(); // local time
/**
 * The async variant lets pending promises run between timers, which the picture and detection
 * steps need, and act applies the resulting React updates.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The Y angle is shown as the turn and the X angle as the tilt. The odd decimals check the
 * rounding: -7.04 becomes -7.0 and 4.26 becomes 4.3.
 */
const LOOK_FRONT = [{ headEulerAngleX: 4.26, headEulerAngleY: -7.04, trackingId: 1 }];
const TURNED = [{ headEulerAngleX: 0, headEulerAngleY: 50, trackingId: 1 }];

beforeAll(() => setDebugLogSink(() => {}));
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  // One store is shared by the camera and the temp file port, so both work on the same files.
  const files = new FakeTempFiles();
  camera = new FakeCameraPort(undefined, files);
  detector = new FakeFaceDetector();
  clipboard = new FakeClipboard();
  setCameraPort(camera);
  setFaceDetectorFactory(new FakeFaceDetectorFactory(detector));
  setTempFiles(files);
  setClipboard(clipboard);
});
afterEach(() => {
  setCameraPort(null);
  setFaceDetectorFactory(null);
  setTempFiles(null);
  setClipboard(null);
  jest.useRealTimers();
});

const statusText = () => screen.getByTestId('debug-status');
/**
 * Picks out log lines by their " | " separator, in screen order, which is newest first.
 */
const logLines = () => screen.queryAllByText(/ \| /).map((n) => n.props.children as string);

test('shows the live status, the head angles and the changes with local times', async () => {
  detector.faces = LOOK_FRONT;
  renderWithProviders(
    <>
      <DebugFocusScreen />
      <SnackBarHost />
    </>,
  );
  expect(screen.getByText('Отладка внимания')).toBeOnTheScreen();
  expect(screen.getByText('Нет событий')).toBeOnTheScreen();
  await advance(1000);
  expect(statusText()).toHaveTextContent('В фокусе');
  expect(screen.getByText('-7.0°')).toBeOnTheScreen();
  expect(screen.getByText('4.3°')).toBeOnTheScreen();

  detector.faces = TURNED;
  await advance(1000); // a turned head at 09:15:01.5, shown at the refresh of 09:15:02
  expect(screen.getByText('50.0°')).toBeOnTheScreen();
  // The first picture without a face is taken at 2.5 s, and the log drops the fraction, hence
  // 09:15:02 below.
  detector.faces = [];
  await advance(2000);
  expect(statusText()).toHaveTextContent('Нет лица');
  expect(logLines()).toEqual([
    '09:15:02 | Отвлёкся -> Нет лица',
    '09:15:01 | В фокусе -> Отвлёкся',
  ]);
  expect(screen.getAllByText('0.0°')).toHaveLength(2); // a picture without a face has no angles

  fireEvent.press(screen.getByTestId('debug-copy'));
  // Lets the clipboard promise settle so that the snack bar has been shown before it is checked.
  await act(async () => {});
  expect(clipboard.text).toBe('09:15:02 | Отвлёкся -> Нет лица\n09:15:01 | В фокусе -> Отвлёкся');
  expect(currentSnackBar()?.text).toBe('Лог скопирован');
  expect(currentSnackBar()?.durationMs).toBe(4000);
});

test('equal statuses add no line and keep the duration running', async () => {
  renderWithProviders(<DebugFocusScreen />);
  // With no change of status the duration counts from the opening of the page: 65 s is 01:05.
  await advance(65_000);
  expect(logLines()).toEqual([]);
  expect(screen.getByText('01:05')).toBeOnTheScreen();
});

test('keeps the newest 60 changes', async () => {
  let flip = false;
  // The first picture gives a turned head, which differs from the initial focused status, so all
  // 61 pictures cause a change.
  detector.processImage = async () => {
    flip = !flip;
    return flip ? TURNED : LOOK_FRONT;
  };
  renderWithProviders(<DebugFocusScreen />);
  await advance(500 * 61);
  const lines = logLines();
  expect(lines).toHaveLength(60);
  // The 61st picture comes at 30.5 s.
  expect(lines[0]).toBe('09:15:30 | В фокусе -> Отвлёкся');
  expect(lines[59]).toBe('09:15:01 | Отвлёкся -> В фокусе'); // the first change, at 0.5 s, is gone
});

test('on a device without cameras nothing changes, and leaving works', async () => {
  // Replaces the port from the setup before the page mounts, as the page starts the camera on
  // mount.
  setCameraPort(new FakeCameraPort([]));
  const { unmount } = renderWithProviders(<DebugFocusScreen />);
  await advance(5000);
  expect(statusText()).toHaveTextContent('В фокусе');
  expect(screen.getAllByText('0.0°')).toHaveLength(2);
  expect(screen.getByText('Нет событий')).toBeOnTheScreen();
  unmount();
  // Time runs on after the unmount so that a timer left behind would get to fire.
  await advance(1000);
});

test('leaving the page releases the camera', async () => {
  const { unmount } = renderWithProviders(<DebugFocusScreen />);
  await advance(1000);
  unmount();
  // The count is taken after leaving; at two pictures a second, a camera still at work would raise
  // it during the next 3 s.
  const pictures = camera.controllers[0].pictures;
  await advance(3000);
  expect(camera.controllers[0].released).toBe(true);
  expect(camera.controllers[0].pictures).toBe(pictures);
});

// A started second does not count, so 59,999 ms is 00:59, and minutes run past 59 instead of
// turning into hours.
describe('time texts', () => {
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [3_540_000, '59:00'],
    [3_600_000, '60:00'],
    [3_660_000, '61:00'],
  ])('%i ms lasts %s', (ms, text) => {
    expect(durationText(T0, T0 + ms)).toBe(text);
  });

  it('writes the local time of day with leading zeros', () => {
    expect(localTimeOfDay(new Date(2026, 0, 5, 7, 3, 9).getTime())).toBe('07:03:09');
  });
});
