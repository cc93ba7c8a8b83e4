import type { ApiClient, ApiFile } from '@/core/network/ApiClient';
import { decodeMap, isJsonMap, readStringOr } from '@/core/network/json';
import type { PickedFile } from '@/platform/documentPicker';
import { deviceZoneOffset, wallClock, type ZoneOffset } from '@/core/wallClock';

export const SUPPORT_PATH = '/api/v1/support';
export const MAX_SUBJECT = 200;
export const MAX_MESSAGE = 4000;
export const MAX_FILE_BYTES = 5_242_880;
export const TICKET_SEND_FAILED_TEXT = 'Не удалось отправить обращение';
export const TICKETS_LOAD_FAILED_TEXT = 'Не удалось загрузить историю обращений';

/** One frequent question; the list is part of the app. */
export interface FaqEntry {
  question: string;
  answer: string;
  category: string;
}

export const FAQ: readonly FaqEntry[] = [
  {
    question: 'Как добавить ребёнка?',
    answer: 'Откройте раздел «Дети», нажмите кнопку добавления и заполните имя, возраст и класс.',
    category: 'Начало работы',
  },
  {
    question: 'Как подключить устройство ребёнка?',
    answer:
      'В профиле ребёнка создайте QR-код. На устройстве ребёнка выберите вход по QR-коду и отсканируйте его.',
    category: 'Подключение',
  },
  {
    question: 'Как запустить занятие?',
    answer:
      'На детском устройстве выберите предмет, укажите задание и длительность, затем нажмите «Начать».',
    category: 'Занятия',
  },
  {
    question: 'Что происходит с видео с камеры?',
    answer:
      'Обработка внимания выполняется на устройстве. Видео не сохраняется и не отправляется на сервер.',
    category: 'Приватность',
  },
  {
    question: 'Как работают баллы и награды?',
    answer:
      'После завершённого занятия ребёнок получает баллы. Родитель создаёт награды и устанавливает их стоимость.',
    category: 'Награды',
  },
  {
    question: 'Как скачать или удалить свои данные?',
    answer:
      'В настройках аккаунта доступны экспорт данных и полное удаление профиля. Удаление нельзя отменить.',
    category: 'Аккаунт',
  },
  {
    question: 'Что делать, если приложение не подключается?',
    answer:
      'Проверьте интернет, перезапустите приложение и повторите запрос. Если ошибка сохраняется, создайте обращение ниже.',
    category: 'Связь',
  },
];

/** The entries whose question, answer or category holds the query (trimmed, any case). */
export function filterFaq(entries: readonly FaqEntry[], query: string): readonly FaqEntry[] {
  const q = query.trim().toLowerCase();
  if (q === '') return entries;
  return entries.filter(
    (e) =>
      e.question.toLowerCase().includes(q) ||
      e.answer.toLowerCase().includes(q) ||
      e.category.toLowerCase().includes(q),
  );
}

export type TicketStatusLook = {
  icon: 'check-circle' | 'briefcase-outline' | 'clock-outline';
  color: string;
  label: string;
};

/** How a ticket's status is shown; any unknown status reads as waiting. */
export function ticketStatusLook(status: string | null | undefined): TicketStatusLook {
  if (status === 'resolved') return { icon: 'check-circle', color: '#34C759', label: 'Решено' };
  if (status === 'in_progress') {
    return { icon: 'briefcase-outline', color: '#FFB340', label: 'В работе' };
  }
  return { icon: 'clock-outline', color: '#5B8DEF', label: 'Ожидает ответа' };
}

export interface TicketSummary {
  id: number;
  subject: string;
  status: string;
}

/** The ticket list; an entry without a safe integer id is left out (it could not be opened). */
export function parseTickets(body: string): TicketSummary[] {
  const decoded: unknown = JSON.parse(body);
  if (!Array.isArray(decoded)) throw new TypeError('the ticket list is not a list');
  const out: TicketSummary[] = [];
  for (const item of decoded) {
    if (!isJsonMap(item)) throw new TypeError('a ticket is not an object');
    if (typeof item.id !== 'number' || !Number.isSafeInteger(item.id)) continue;
    out.push({
      id: item.id,
      subject: readStringOr(item, 'subject', 'Обращение'),
      status: readStringOr(item, 'status', 'open'),
    });
  }
  return out;
}

/** The files of a pick that may be attached: at most 5,242,880 bytes each, in the order picked. */
export function acceptedFiles(picked: readonly PickedFile[]): PickedFile[] {
  return picked.filter((f) => f.size <= MAX_FILE_BYTES);
}

/** The service takes at most this many files with one message or ticket. */
export const MAX_FILES = 10;
export const TOO_MANY_FILES_TEXT = `Можно прикрепить не больше ${MAX_FILES} файлов`;

/**
 * The attachments after a pick: the picked files that fit in size are added up to MAX_FILES in
 * all; `tooMany` when some had to be left out for the count (the user is told at once).
 */
export function withPicked(
  current: readonly PickedFile[],
  picked: readonly PickedFile[],
): { files: PickedFile[]; tooMany: boolean } {
  const fitting = acceptedFiles(picked);
  const room = Math.max(0, MAX_FILES - current.length);
  return {
    files: [...current, ...fitting.slice(0, room)],
    tooMany: fitting.length > room,
  };
}

/** One "files" part per file that has contents; the service decides the media type. */
export function fileParts(files: readonly PickedFile[]): ApiFile[] {
  return files
    .filter((f) => f.bytes && f.bytes.length > 0)
    .map((f) => ({ name: 'files', filename: f.name, bytes: f.bytes }));
}

/** Sends a new ticket; throws unless the service answered 201. */
export async function createTicket(
  api: Pick<ApiClient, 'postMultipart'>,
  subject: string,
  message: string,
  files: readonly PickedFile[],
): Promise<void> {
  const response = await api.postMultipart(SUPPORT_PATH, fileParts(files), {
    subject: subject.trim(),
    message: message.trim(),
  });
  if (response.status !== 201) throw new Error(TICKET_SEND_FAILED_TEXT);
}

export interface TicketAttachment {
  mimeType: string | null;
  fileUrl: string | null;
  filename: string | null;
}

export interface TicketMessage {
  fromSupport: boolean;
  text: string;
  attachments: TicketAttachment[];
  createdAt: string | null;
}

export interface TicketDetail {
  id: number;
  subject: string;
  status: string;
  messages: TicketMessage[];
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** One ticket with its conversation; throws when the answer is not a ticket. */
export function parseTicket(body: string): TicketDetail {
  const map = decodeMap(body);
  const rawMessages = Array.isArray(map.messages) ? map.messages : [];
  const messages: TicketMessage[] = rawMessages.filter(isJsonMap).map((m) => ({
    fromSupport: m.author_role === 'support',
    text: textOrNull(m.text) ?? '',
    attachments: (Array.isArray(m.attachments) ? m.attachments : []).filter(isJsonMap).map((a) => ({
      mimeType: textOrNull(a.mime_type),
      fileUrl: textOrNull(a.file_url),
      filename: textOrNull(a.filename),
    })),
    createdAt: textOrNull(m.created_at),
  }));
  return {
    id: typeof map.id === 'number' ? map.id : 0,
    subject: readStringOr(map, 'subject', 'Обращение'),
    status: readStringOr(map, 'status', 'open'),
    messages,
  };
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * "DD.MM HH:MM" of a message time on the device's clock: a text with a zone is shown in the
 * device's time zone, a text without one by its own digits; anything else gives "".
 */
export function formatMessageTime(
  text: string | null | undefined,
  zone: ZoneOffset = deviceZoneOffset,
): string {
  if (typeof text !== 'string') return '';
  const m = ISO.exec(text.trim());
  if (!m) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  if (m[7]) {
    const ms = Date.parse(text.trim());
    if (Number.isNaN(ms)) return '';
    const c = wallClock(ms, zone);
    return `${two(c.day)}.${two(c.month)} ${two(c.hours)}:${two(c.minutes)}`;
  }
  const [, , month, day, hour, minute] = m;
  if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > 31) return '';
  if (Number(hour) > 23 || Number(minute) > 59) return '';
  return `${day}.${month} ${hour}:${minute}`;
}

/** An attachment's address: a path from "/" joins the service's base URL; none gives "". */
export function attachmentAddress(baseUrl: string, fileUrl: string | null): string {
  if (fileUrl === null) return '';
  return fileUrl.startsWith('/') ? `${baseUrl}${fileUrl}` : fileUrl;
}

/** Whether the attachment is drawn as a picture. */
export function isPicture(a: TicketAttachment, address: string): boolean {
  return (a.mimeType ?? '').startsWith('image/') && address !== '';
}
