/*
 * Exercises the child's scanner page through a fake camera, a fake sign-in and a mocked router. A
 * test renders the screen with fresh fakes, feeds it a detection or a typed code, settles the
 * sign-in itself where it needs an answer, and then looks at the codes sent, the camera, the snack
 * bar, the dialog or the route. Snack bars and dialogs are reached through module functions rather
 * than the rendered tree, so they are cleared after each test to keep one from leaking into the
 * next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AuthProvider } from '@/core/network/AuthProvider';
import { AppRouter } from '@/core/router/AppRouter';
import { setQrScanner } from '@/platform/qrScanner';
import { FakeQrScanner } from '@/platform/qrScanner/fake';
import { closeDialog, currentDialog } from '@/shared/components/DialogHost';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { QRScannerScreen } from './QRScannerScreen';

// `canPop` is fixed to false, which makes the scanner the only page in these tests. Jest hoists
// this call above the imports, so the screen gets the mocked router too.
jest.mock('@/core/router/AppRouter', () => ({
  AppRouter: { go: jest.fn(), pop: jest.fn(), canPop: () => false },
}));

/** The sign-in state's pairing call, answered by the test. */
class FakeAuth {
  /**
   * The screen reads this after a refusal, so `answer` sets it before resolving the promise.
   */
  errorText: string | null = null;
  readonly codes: string[] = [];
  /**
   * Resolvers of calls not yet answered, oldest first. A call stays pending until the test answers
   * it, which is how a test can act while a sign-in is running.
   */
  private answers: ((ok: boolean) => void)[] = [];
  loginByPairingCode(code: string): Promise<boolean> {
    this.codes.push(code);
    return new Promise((resolve) => this.answers.push(resolve));
  }
  async answer(ok: boolean, errorText: string | null = null) {
    this.errorText = errorText;
    // `shift` settles the oldest pending call and does nothing when there is none. The async `act`
    // lets the screen's code after its `await` run and render before the test goes on.
    await act(async () => this.answers.shift()?.(ok));
  }
}

let scanner: FakeQrScanner;
let auth: FakeAuth;

function renderScanner() {
  // The cast is needed because the fake has just the parts of the provider that the screen uses:
  // the pairing call and the error text.
  return renderWithProviders(<QRScannerScreen />, {
    services: { auth: auth as unknown as AuthProvider },
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  scanner = new FakeQrScanner();
  // Installed before a test renders, so that the screen works with this fake from its first
  // render; `afterAll` takes it out again.
  setQrScanner(scanner);
  auth = new FakeAuth();
  jest.mocked(AppRouter.go).mockClear();
});
afterEach(() => {
  act(() => {
    hideSnackBar();
    // Closes until none is left, since a failed test may leave more than one dialog open.
    while (currentDialog()) closeDialog();
  });
  jest.useRealTimers();
});
afterAll(() => setQrScanner(null));

/**
 * Takes the user's path through the dialog: open, type, press "Войти". The empty `act` at the end
 * lets waiting promise work settle; a sign-in it started stays unanswered.
 */
async function typeManually(text: string) {
  fireEvent.press(screen.getByText('Ввести код вручную'));
  fireEvent.changeText(await screen.findByTestId('manual-code-field'), text);
  fireEvent.press(screen.getByText('Войти'));
  await act(async () => {});
}

describe('QRScannerScreen scanning', () => {
  test('shows the page and sends a scanned code exactly as read, then opens the lesson', async () => {
    renderScanner();
    expect(screen.getByText('Сканировать QR')).toBeTruthy();
    expect(screen.getByText('Наведи камеру на QR-код')).toBeTruthy();
    expect(screen.getByText('QR-код показывает родитель в своём приложении')).toBeTruthy();
    expect(scanner.running).toBe(true);
    expect(scanner.facing).toBe('back');

    // The spaces and mixed case must survive. A scanned code is sent untouched, unlike a typed
    // one, which is trimmed and put in upper case.
    act(() => void scanner.detect(' ab12Cd '));
    expect(auth.codes).toEqual([' ab12Cd ']);
    // Checked before the answer: the camera stops when the sign-in starts, not when it ends.
    expect(scanner.running).toBe(false);
    await auth.answer(true);
    expect(AppRouter.go).toHaveBeenCalledWith('/child/lesson');
  });

  test.each([
    ['no code', []],
    ['a code without text', [null]],
    ['an empty code', ['']],
  ])('a picture with %s is ignored', (_, codes) => {
    renderScanner();
    // The empty list calls `detect` with no codes at all. All three cases must leave the camera
    // running, as no sign-in starts.
    act(() => void scanner.detect(...(codes as (string | null)[])));
    expect(auth.codes).toEqual([]);
    expect(scanner.running).toBe(true);
  });

  test('two codes in quick succession start one sign-in, using the first code', () => {
    renderScanner();
    act(() => {
      // Both calls run inside one `act`, so no render comes between them and the second must be
      // stopped by a flag that changes at once. 'SECOND' is passed over because the screen reads
      // just the first code of a detection.
      scanner.props().onDetect([{ rawValue: 'FIRST' }, { rawValue: 'SECOND' }]);
      scanner.props().onDetect([{ rawValue: 'THIRD' }]);
    });
    expect(auth.codes).toEqual(['FIRST']);
  });

  test('a refused code shows the red snack bar and scanning starts again', async () => {
    renderScanner();
    act(() => void scanner.detect('AAAA1111'));
    await auth.answer(false, 'Код недействителен или истёк');
    expect(currentSnackBar()).toMatchObject({
      text: 'Код недействителен или истёк',
      tone: 'error',
      background: '#FF3B30',
    });
    expect(screen.getByText('Код недействителен или истёк')).toBeTruthy();
    expect(scanner.running).toBe(true);
    expect(AppRouter.go).not.toHaveBeenCalled();

    // The same code held in front of the camera is read and tried again.
    act(() => void scanner.detect('AAAA1111'));
    // The second entry shows that the refusal cleared the busy flag; otherwise this detection
    // would have been dropped.
    expect(auth.codes).toEqual(['AAAA1111', 'AAAA1111']);
  });

  test.each([
    ['the service is unreachable', 'Не удалось подключиться к серверу. Проверьте WiFi.'],
    ['no error text', null],
  ])('when %s the snack bar says so', async (_, errorText) => {
    renderScanner();
    act(() => void scanner.detect('CODE'));
    await auth.answer(false, errorText);
    // The sign-in's own text wins; null falls back to the screen's fixed text.
    expect(currentSnackBar()?.text).toBe(errorText ?? 'Ошибка сканирования');
  });

  test('an answer after the page closed changes nothing', async () => {
    const { unmount } = renderScanner();
    act(() => void scanner.detect('CODE'));
    unmount();
    // The promise still resolves after the unmount, so the screen has to notice that it is gone
    // before it shows the text.
    await auth.answer(false, 'late');
    expect(currentSnackBar()).toBeNull();
    expect(scanner.mounted).toBe(false);
  });

  test('the torch and camera icons show only for what the camera has, and act on it', () => {
    renderScanner();
    // Until the view knows (and where the browser has neither), no dead buttons.
    expect(screen.queryByTestId('scanner-torch')).toBeNull();
    expect(screen.queryByTestId('scanner-switch-camera')).toBeNull();

    // A camera that can switch but has no torch must not bring up the torch button: the two
    // capabilities are independent.
    act(() => scanner.reportCapabilities({ torch: false, switchCamera: true }));
    expect(screen.queryByTestId('scanner-torch')).toBeNull();
    act(() => scanner.reportCapabilities({ torch: true, switchCamera: true }));
    fireEvent.press(screen.getByLabelText('Включить фонарик'));
    expect(scanner.torchOn).toBe(true);
    expect(screen.getByLabelText('Выключить фонарик')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scanner-switch-camera'));
    expect(scanner.facing).toBe('front');
  });

  // The last column tells whether the settings button is expected. 'refused' and 'blocked' share
  // one text, and just 'blocked' offers the button.
  test.each([
    ['unsupported', 'В этом браузере нет камеры. Введите код вручную.', false],
    ['refused', 'Нет доступа к камере. Разрешите его или введите код вручную.', false],
    ['blocked', 'Нет доступа к камере. Разрешите его или введите код вручную.', true],
    ['noReader', 'Не удалось запустить чтение QR-кода. Введите код вручную.', false],
  ] as const)('a camera that is %s says why, over the manual entry', (problem, text, settings) => {
    renderScanner();
    act(() => scanner.reportProblem(problem));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Ввести код вручную')).toBeTruthy();
    if (settings) {
      fireEvent.press(screen.getByText('Открыть настройки'));
      expect(scanner.settingsOpened).toBe(1);
    } else {
      expect(screen.queryByText('Открыть настройки')).toBeNull();
    }
    // A problem can pass, for instance once access is granted, and the notice must then go away.
    act(() => scanner.reportProblem(null));
    expect(screen.queryByTestId('qr-scanner-unavailable')).toBeNull();
  });

  test('the close icon leaves the scanner also when it is the only page', () => {
    renderScanner();
    fireEvent.press(screen.getByLabelText('Закрыть'));
    expect(AppRouter.pop).not.toHaveBeenCalled();
    expect(AppRouter.go).toHaveBeenCalledWith('/');
  });
});

describe('QRScannerScreen manual entry', () => {
  test('a typed code is sent trimmed and in upper case, and the dialog closes', async () => {
    renderScanner();
    await typeManually('  a1b2c3d4 ');
    expect(auth.codes).toEqual(['A1B2C3D4']);
    expect(currentDialog()).toBeNull();
    // Typed and scanned codes share one sign-in path, so typing stops the camera as well.
    expect(scanner.running).toBe(false);
  });

  test.each([[''], ['   ']])(
    '"Войти" on %j keeps the dialog open and sends nothing',
    async (text) => {
      renderScanner();
      // Both texts trim to an empty string, which the dialog's submit turns down; that refusal
      // keeps the dialog open.
      await typeManually(text);
      expect(currentDialog()?.title).toBe('Ввести код');
      expect(auth.codes).toEqual([]);
    },
  );

  test('a typed code is refused while a scanned one is being tried', async () => {
    renderScanner();
    act(() => void scanner.detect('SCANNED'));
    await typeManually('typed');
    expect(auth.codes).toEqual(['SCANNED']);
    // The dialog closes although nothing was sent: the text itself was acceptable, and it is the
    // running sign-in that turns it away.
    expect(currentDialog()).toBeNull();
  });

  test('"Отмена" closes the dialog without sending', async () => {
    renderScanner();
    fireEvent.press(screen.getByText('Ввести код вручную'));
    fireEvent.changeText(await screen.findByTestId('manual-code-field'), 'abc');
    // The text typed so far is dropped with the dialog, since this button has no handler that
    // would send it.
    fireEvent.press(screen.getByText('Отмена'));
    await act(async () => {});
    expect(currentDialog()).toBeNull();
    expect(auth.codes).toEqual([]);
  });
});
