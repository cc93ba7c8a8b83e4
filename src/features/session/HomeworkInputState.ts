import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { PageState } from '@/core/PageState';
import { AppRouter } from '@/core/router/AppRouter';
import {
  getImagePicker,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from '@/platform/imagePicker';
import { SNACK_BAR_DURATION_MS, showSnackBar } from '@/shared/components/SnackBarHost';

export const OCR_PATH = '/api/v1/ai/ocr';
export const OCR_TIMEOUT_MS = 170_000;
/** The assignment photo: at most 1024 wide, JPEG quality 85. */
export const ASSIGNMENT_PHOTO = { maxWidth: 1024, quality: 85 } as const;

const NOT_FOUND_TEXT = 'Текст не найден на фото. Введи задание вручную ниже.';

const HINTS: Readonly<Record<string, string>> = {
  Математика:
    'Например: «Реши уравнение 2x + 5 = 15» или «Найди площадь прямоугольника со сторонами 6 и 8 см»',
  'Русский язык': 'Например: «Спиши текст, вставляя пропущенные буквы. Подчеркни орфограммы»',
  Литература: 'Например: «Прочитай главу 3 и ответь на вопросы 1-5 на стр. 42»',
  'Английский язык': 'Например: «Translate the text on page 15. Answer questions 1-4»',
  История: 'Например: «Прочитай параграф 12. Составьtimeline событий Смутного времени»',
  География: 'Например: «Опиши климатические пояса Африки. Найди на карте основные реки»',
  Биология: 'Например: «Прочитай параграф «Строение клетки». Нарисуй и подпиши органеллы»',
  Физика:
    'Например: «Реши задачу: тело движется со скоростью 10 м/с. Какой путь пройдёт за 2 минуты?»',
  Химия: 'Например: «Составь уравнения реакций: HCl + NaOH → ... Расставь коэффициенты»',
  Информатика: 'Например: «Напиши программу на Python: выведи сумму чисел от 1 до 100»',
  'Окружающий мир': 'Например: «Опиши природные зоны России. Какие животные живут в тундре?»',
  ОБЖ: 'Например: «Опиши правила поведения при пожаре в школе. Что делать при эвакуации?»',
  Музыка: 'Например: «Послушай «Времена года» Вивальди. Опиши настроение каждой части»',
  ИЗО: 'Например: «Нарисуй натюрморт: кувшин, яблоко, драпировка. Подбери тёплую цветовую гамму»',
  Физкультура: 'Например: «Запиши свои результаты: прыжок в длину, бег 30м, подтягивания»',
  Технология: 'Например: «Опиши этапы изготовления поделки из дерева. Какие инструменты нужны?»',
};

/** The example assignment shown in the empty field for a subject. */
export function assignmentHint(subject: string): string {
  return Object.prototype.hasOwnProperty.call(HINTS, subject)
    ? HINTS[subject]
    : 'Опиши задание, которое нужно выполнить';
}

/** The live session's location for a subject and an assignment. */
export function activeSessionPath(subject: string, assignment: string): string {
  return `/session/active?subject=${encodeURIComponent(subject)}&assignment=${encodeURIComponent(assignment)}`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Report = (text: string, tone?: 'info' | 'error' | 'success') => void;

/**
 * Sends the photo to the service's text recognition; the recognised text, or null after a
 * failure (reported through `report`).
 */
export async function ocrViaBackend(
  api: Pick<ApiClient, 'postMultipart'>,
  photo: PickedImage,
  report: Report,
): Promise<string | null> {
  try {
    const answer = await api.postMultipart(
      OCR_PATH,
      [{ name: 'file', filename: 'homework.jpg', mediaType: 'image/jpeg', path: photo.uri }],
      {},
      OCR_TIMEOUT_MS,
    );
    if (answer.status === 200) {
      const body: unknown = JSON.parse(answer.body);
      const text = (body as Record<string, unknown> | null)?.text;
      return typeof text === 'string' ? text : null;
    }
    report(
      answer.status === 401
        ? 'Сессия истекла — войдите в приложение заново'
        : `Ошибка распознавания (код ${answer.status}). Введи задание вручную ниже.`,
      'error',
    );
    return null;
  } catch (error) {
    debugLog('Text recognition failed: ', error);
    report(`Ошибка распознавания: ${describe(error)}`, 'error');
    return null;
  }
}

/** The page's ports; each defaults to the process-wide one. */
export interface HomeworkInputPorts {
  images?: ImagePicker;
  now?: () => number;
}

/** The assignment page: the typed text, the photo and its recognition, and the way on. */
export class HomeworkInputState extends PageState {
  assignment = '';
  isRecognizing = false;
  photo: PickedImage | null = null;

  // Messages follow one another: each stays its 4 s before the next one shows.
  private snackFreeAt = 0;
  private snackTimers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly api: Pick<ApiClient, 'postMultipart'>,
    readonly subject: string,
    private readonly ports: HomeworkInputPorts = {},
  ) {
    super();
  }

  protected onStart(): void {}

  protected override onStop(): void {
    this.snackTimers.forEach(clearTimeout);
    this.snackTimers = [];
  }

  get trimmed(): string {
    return this.assignment.trim();
  }

  /** A text or a photo is there, and no recognition runs. */
  get canStart(): boolean {
    return !this.isRecognizing && (this.trimmed !== '' || this.photo !== null);
  }

  /** Nothing given yet: the page says what it needs. */
  get needsInput(): boolean {
    return this.trimmed === '' && this.photo === null && !this.isRecognizing;
  }

  setAssignment(text: string): void {
    this.assignment = text;
    this.changed();
  }

  removePhoto(): void {
    this.photo = null;
    this.changed();
  }

  /** Takes a photo from `source` and puts its recognised text into the field. */
  async pickImage(source: ImageSource): Promise<void> {
    try {
      const images = this.ports.images ?? getImagePicker();
      const picked = await images.pickImage(source, ASSIGNMENT_PHOTO);
      if (!picked || !this.shown) return;
      this.photo = picked;
      this.isRecognizing = true;
      this.changed();
      const text = (await ocrViaBackend(this.api, picked, this.snack)) ?? '';
      if (!this.shown) return;
      this.isRecognizing = false;
      if (text.trim() !== '') {
        this.assignment = text;
        this.snack(`Распознано ${text.length} символов ✓`, 'success');
      } else {
        this.snack(NOT_FOUND_TEXT);
      }
      this.changed();
    } catch (error) {
      if (!this.shown) return;
      this.isRecognizing = false;
      this.changed();
      this.snack(`Ошибка: ${describe(error)}`, 'error');
    }
  }

  /** On to the live session with the assignment; nothing without a text or a photo. */
  startSession(): void {
    if (this.trimmed === '' && this.photo === null) return;
    AppRouter.replace(activeSessionPath(this.subject, this.trimmed));
  }

  back(): void {
    if (AppRouter.canPop()) AppRouter.pop();
    else AppRouter.go('/child/subjects');
  }

  private readonly snack: Report = (text, tone = 'info') => {
    if (!this.shown) return;
    const now = this.ports.now?.() ?? Date.now();
    const wait = Math.max(0, this.snackFreeAt - now);
    this.snackFreeAt = now + wait + SNACK_BAR_DURATION_MS;
    if (wait === 0) {
      showSnackBar(text, { tone });
      return;
    }
    this.snackTimers.push(
      setTimeout(() => {
        if (this.shown) showSnackBar(text, { tone });
      }, wait),
    );
  };
}
