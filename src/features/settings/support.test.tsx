/*
 * Checks the support feature at two levels: the pure helpers for searching, status, time and
 * address by tables of cases, then the help page and the ticket chat as rendered screens. Each
 * screen test scripts the HTTP answers first, renders, lets the first load settle, and only then
 * acts through accessibility labels. Results are read from the screen, the snack bar, the recorded
 * analytics and the requests the fake client kept. Kit, picker and snack bar are shared module
 * state, so both groups set them up before each test and clear them afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setDocumentPicker } from '@/platform/documentPicker';
import { FakeDocumentPicker, pickedFile } from '@/platform/documentPicker/fake';
import { json } from '@/platform/http/fake';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { HelpCenterScreen } from './HelpCenterScreen';
import { createKit, eventNames, resetKit } from './settingsTestKit';
import { attachmentAddress, FAQ, filterFaq, formatMessageTime, ticketStatusLook } from './support';
import { TicketChatScreen } from './TicketChatScreen';

// Jest hoists this call above the imports, so the factory loads its module inside itself; an
// imported name would not be ready yet.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

// The numbers are 1-based positions in FAQ, so reordering the list changes them. "  ДЕТИ " becomes
// "дети" after trimming and lowercasing and is found in the answer of entry 1; "связь" matches
// entry 7 by its category alone.
test.each([
  ['  ДЕТИ ', [1]],
  ['связь', [7]],
  ['', [1, 2, 3, 4, 5, 6, 7]],
  ['квантовая физика', []],
])('the query %j finds entries %j', (query, numbers) => {
  expect(filterFaq(FAQ, query).map((e) => FAQ.indexOf(e) + 1)).toEqual(numbers);
});

// The last row stands for any status the app does not know: it falls through to the waiting look
// instead of failing.
test.each([
  ['resolved', 'Решено'],
  ['in_progress', 'В работе'],
  ['open', 'Ожидает ответа'],
  ['closed_by_bot', 'Ожидает ответа'],
])('the status %s reads %s', (status, label) => {
  expect(ticketStatusLook(status).label).toBe(label);
});

// The offset is in minutes and negative east of UTC, so -180 adds three hours: 09:05Z shows 12:05,
// and 22:30Z rolls over to 01:30 on the next day. A text without a zone keeps its own digits,
// whatever the offset.
test.each([
  ['2025-03-07T09:05:00Z', '07.03 12:05'],
  ['2025-03-07T12:05:00+03:00', '07.03 12:05'],
  ['2025-03-07T22:30:00Z', '08.03 01:30'],
  ['2025-03-07T09:05:00', '07.03 09:05'],
  ['2025-03-07 23:59', '07.03 23:59'],
  ['вчера', ''],
  [null, ''],
])('on a Moscow device the message time %j shows %j', (text, shown) => {
  // Passing the offset in keeps the result independent of the time zone of the machine running the
  // tests.
  expect(formatMessageTime(text, () => -180)).toBe(shown);
});

test.each([
  ['/media/a.png', 'http://tamsel.test/media/a.png'],
  ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  [null, ''],
])('the attachment address of %j is %j', (url, address) => {
  expect(attachmentAddress('http://tamsel.test', url)).toBe(address);
});

describe('the help page and the ticket form', () => {
  let kit: ReturnType<typeof createKit>;
  let picker: FakeDocumentPicker;
  beforeEach(() => {
    kit = createKit();
    picker = new FakeDocumentPicker();
    setDocumentPicker(picker);
  });
  afterEach(() => {
    // The snack bar lives outside the kit, so a bar left showing would be seen by the next test
    // that reads currentSnackBar.
    act(() => hideSnackBar());
    setDocumentPicker(null);
    resetKit();
  });

  async function openForm() {
    kit.render(<HelpCenterScreen />);
    // An empty async act lets the promises of the first load settle, so the press does not race
    // with their state updates.
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Написать нам'));
    await screen.findByText('Новое обращение');
  }

  test('a file of exactly 5,242,880 bytes is attached, one byte more is not; spaces send nothing', async () => {
    kit.http.on('GET', '/api/v1/support', json(200, []));
    await openForm();
    // The size limit is inclusive: 5 × 1024 × 1024 = 5,242,880 bytes passes, and the second file
    // is one byte over.
    picker.files = [pickedFile('fits.bin', 5_242_880), pickedFile('too-big.bin', 5_242_881)];
    fireEvent.press(screen.getByLabelText('Прикрепить файлы'));
    await act(async () => {});
    expect(screen.getByText('fits.bin')).toBeTruthy();
    expect(screen.queryByText('too-big.bin')).toBeNull();

    // The message is filled in, so the blank subject is the one thing that can hold the ticket
    // back.
    fireEvent.changeText(screen.getByLabelText('Тема'), '    ');
    fireEvent.changeText(screen.getByLabelText('Опишите проблему, прикрепите скриншоты'), 'Текст');
    fireEvent.press(screen.getByLabelText('Отправить'));
    await act(async () => {});
    expect(kit.http.sent('/api/v1/support', 'POST')).toHaveLength(0);
    expect(screen.getByText('Новое обращение')).toBeTruthy();
  });

  test('at most 10 files: a pick past them attaches up to 10 and says so before sending', async () => {
    kit.http.on('GET', '/api/v1/support', json(200, []));
    kit.http.on('POST', '/api/v1/support', json(201, {}));
    await openForm();
    // With nothing attached yet there is room for 10, so of these 12 files the first ten stay in
    // picked order, and 12 > 10 raises the notice.
    picker.files = Array.from({ length: 12 }, (_, i) => pickedFile(`shot-${i + 1}.png`, 10));
    fireEvent.press(screen.getByLabelText('Прикрепить файлы'));
    await act(async () => {});
    expect(currentSnackBar()?.text).toBe('Можно прикрепить не больше 10 файлов');
    expect(screen.getByText('shot-10.png')).toBeTruthy();
    expect(screen.queryByText('shot-11.png')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Тема'), 'Камера');
    fireEvent.changeText(screen.getByLabelText('Опишите проблему, прикрепите скриншоты'), 'Текст');
    fireEvent.press(screen.getByLabelText('Отправить'));
    await waitFor(() => expect(kit.http.sent('/api/v1/support', 'POST')).toHaveLength(1));
    // Ten parts also means that each file had contents, since fileParts drops files without bytes.
    expect(kit.http.sent('/api/v1/support', 'POST')[0].multipart?.files).toHaveLength(10);
  });

  test('the subject takes at most 200 characters and the message 4000, with counters', async () => {
    kit.http.on('GET', '/api/v1/support', json(200, []));
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Тема'), 'Т'.repeat(250));
    expect(screen.getByLabelText('Тема').props.value).toHaveLength(200);
    expect(screen.getByText('200/200')).toBeTruthy();
    fireEvent.changeText(
      screen.getByLabelText('Опишите проблему, прикрепите скриншоты'),
      'М'.repeat(4001),
    );
    expect(screen.getByText('4000/4000')).toBeTruthy();
  });

  test('a created ticket reloads the list; a refused one keeps the form and its texts', async () => {
    // The two answers serve two loads in turn: the empty list when the page opens, and the list
    // with the new ticket after it is created. The null subject in the second makes the row fall
    // back to a default title.
    kit.http.on(
      'GET',
      '/api/v1/support',
      json(200, []),
      json(200, [{ id: 4, subject: null, status: 'open' }]),
    );
    // The first press of the send button is refused with 500, the second accepted with 201.
    kit.http.on('POST', '/api/v1/support', json(500, {}), json(201, {}));
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Тема'), ' Камера ');
    fireEvent.changeText(
      screen.getByLabelText('Опишите проблему, прикрепите скриншоты'),
      'Не видит лицо',
    );
    fireEvent.press(screen.getByLabelText('Отправить'));
    await waitFor(() => expect(currentSnackBar()?.text).toBe('Не удалось отправить обращение'));
    // The field keeps its outer spaces because trimming happens on the values being sent, not on
    // the form's state.
    expect(screen.getByLabelText('Тема').props.value).toBe(' Камера ');

    fireEvent.press(screen.getByLabelText('Отправить'));
    await waitFor(() => expect(currentSnackBar()?.text).toBe('Обращение отправлено'));
    expect(screen.queryByText('Новое обращение')).toBeNull();
    // This is the default title that parseTickets gives to a null subject, so finding it proves
    // that the list was loaded again.
    expect(await screen.findByText('Обращение')).toBeTruthy();
    expect(eventNames(kit.analytics)).toContain('support_ticket_create');
    // The last POST is the accepted one; its subject has lost the spaces that the field still
    // held.
    const sent = kit.http.sent('/api/v1/support', 'POST').at(-1)!;
    expect(sent.multipart?.fields).toEqual({ subject: 'Камера', message: 'Не видит лицо' });
  });
});

describe('the ticket chat', () => {
  let kit: ReturnType<typeof createKit>;
  let picker: FakeDocumentPicker;
  beforeEach(() => {
    kit = createKit();
    picker = new FakeDocumentPicker();
    setDocumentPicker(picker);
  });
  afterEach(() => {
    act(() => hideSnackBar());
    setDocumentPicker(null);
    resetKit();
  });

  // One conversation that covers the gaps parseTicket must bear: an attachment whose fields are
  // all null, a message with null attachments and time, and one with neither role nor time.
  const ticket = {
    id: 9,
    subject: 'Камера',
    status: 'open',
    messages: [
      {
        author_role: 'user',
        text: 'Не работает',
        attachments: [
          { mime_type: 'image/png', file_url: '/media/shot.png', filename: 'shot.png' },
          { mime_type: null, file_url: null, filename: null },
        ],
        created_at: '2025-03-07T09:05:00Z',
      },
      { author_role: 'support', text: 'Проверьте разрешения', attachments: null, created_at: null },
      { text: 'Без роли' },
    ],
  };

  test('operators on the left, the user on the right; pictures from the service; files by name', async () => {
    kit.http.on('GET', '/api/v1/support/9', json(200, ticket));
    kit.render(<TicketChatScreen id={9} subject="Камера" onBack={() => {}} />);
    expect(await screen.findByText('Проверьте разрешения')).toBeTruthy();
    expect(screen.getAllByTestId('bubble-support')).toHaveLength(1);
    // The message without a role counts as the user's, because only the exact role "support" puts
    // a bubble on the operator's side.
    expect(screen.getAllByTestId('bubble-user')).toHaveLength(2);
    expect(screen.getByLabelText('shot.png').props.source).toEqual({
      uri: 'http://tamsel.test/media/shot.png',
    });
    expect(screen.getByText('📎 файл')).toBeTruthy();
    // The expected text comes from the same formatter with the device's own zone, so the check
    // holds on a machine in any time zone.
    expect(screen.getByText(formatMessageTime('2025-03-07T09:05:00Z'))).toBeTruthy();
  });

  test('a picture that cannot be fetched shows its failure look instead of spinning', async () => {
    kit.http.on('GET', '/api/v1/support/9', json(200, ticket));
    kit.render(<TicketChatScreen id={9} subject="Камера" onBack={() => {}} />);
    await screen.findByText('Проверьте разрешения');
    expect(screen.queryByTestId('picture-failed')).toBeNull();
    // The load error is fired by hand, as no real image is fetched in the test.
    fireEvent(screen.getByLabelText('shot.png'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('picture-failed')).toBeTruthy();
    expect(screen.getByText('Не удалось загрузить изображение')).toBeTruthy();
  });

  test('the composer takes at most 10 files in all and says so when a pick goes past them', async () => {
    // Without a messages list the ticket parses to an empty conversation, so the file names
    // checked below come from the composer.
    kit.http.on('GET', '/api/v1/support/9', json(200, { ...ticket, messages: undefined }));
    kit.render(<TicketChatScreen id={9} subject="Камера" onBack={() => {}} />);
    await act(async () => {});
    picker.files = Array.from({ length: 8 }, (_, i) => pickedFile(`a-${i + 1}.txt`, 5));
    fireEvent.press(screen.getByLabelText('Прикрепить файл'));
    await act(async () => {});
    expect(currentSnackBar()).toBeNull();
    // Eight files are already held, which leaves room for two: b-1 and b-2 are added, b-3 is left
    // out and the notice appears.
    picker.files = [pickedFile('b-1.txt', 5), pickedFile('b-2.txt', 5), pickedFile('b-3.txt', 5)];
    fireEvent.press(screen.getByLabelText('Прикрепить файл'));
    await act(async () => {});
    expect(currentSnackBar()?.text).toBe('Можно прикрепить не больше 10 файлов');
    expect(screen.getByText('b-2.txt')).toBeTruthy();
    expect(screen.queryByText('b-3.txt')).toBeNull();
  });

  test('a file alone is sent with an empty text; afterwards the composer is empty', async () => {
    kit.http.on('GET', '/api/v1/support/9', json(200, { ...ticket, messages: undefined }));
    kit.http.on('POST', '/api/v1/support/9/messages', json(201, {}));
    kit.render(<TicketChatScreen id={9} subject="Камера" onBack={() => {}} />);
    await act(async () => {});
    picker.files = [pickedFile('log.txt', 12)];
    fireEvent.press(screen.getByLabelText('Прикрепить файл'));
    await act(async () => {});
    expect(screen.getByText('log.txt')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Отправить'));
    await act(async () => {});
    expect(screen.queryByText('log.txt')).toBeNull();
    const [sent] = kit.http.sent('/support/9/messages', 'POST');
    // The text field is sent even when empty; the attached file alone is enough to allow sending.
    expect(sent.multipart?.fields).toEqual({ text: '' });
    expect(sent.multipart?.files.map((f) => f.filename)).toEqual(['log.txt']);
    expect(eventNames(kit.analytics)).toContain('support_message_sent');
  });

  test('a refused message keeps its text and says so', async () => {
    kit.http.on('GET', '/api/v1/support/9', json(200, ticket));
    kit.http.on('POST', '/api/v1/support/9/messages', json(500, {}));
    kit.render(<TicketChatScreen id={9} subject="Камера" onBack={() => {}} />);
    await act(async () => {});
    fireEvent.changeText(screen.getByLabelText('Сообщение'), 'Ещё вопрос');
    fireEvent.press(screen.getByLabelText('Отправить'));
    await waitFor(() => expect(currentSnackBar()?.text).toBe('Не удалось отправить сообщение'));
    // The composer is cleared after a success only, so the user can press send again without
    // retyping.
    expect(screen.getByLabelText('Сообщение').props.value).toBe('Ещё вопрос');
  });
});
