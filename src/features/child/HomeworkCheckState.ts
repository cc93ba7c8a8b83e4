import { debugLog } from '@/core/debugLog';
import type { ApiClient, ApiFile, ApiResponse } from '@/core/network/ApiClient';
import { isJsonMap } from '@/core/network/json';
import { HOMEWORK_UPLOAD_TIMEOUT_MS, SyncService } from '@/core/network/SyncService';
import { PageState } from '@/core/PageState';
import { getDocuments } from '@/platform/documents';
import { HttpTimeoutError, NetworkError } from '@/platform/http/types';
import {
  getImagePicker,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from '@/platform/imagePicker';
import { showSnackBar } from '@/shared/components/SnackBarHost';
import { TextFieldController } from '@/shared/components/TextFieldController';

import { HOMEWORK_MINE_PATH } from './childPaths';
import {
  decodeCheck,
  decodeChecks,
  DEFAULT_HOMEWORK_SUBJECT,
  HOMEWORK_PATH,
  isFinalStatus,
  offlinePhotoName,
  submissionFields,
  type HomeworkCheck,
} from './homeworkCheck';

/** The homework photo: at most 1600 wide, JPEG quality 85. */
export const HOMEWORK_PHOTO = { maxWidth: 1600, quality: 85 } as const;
/** Following a check that the service still works on: every 3 s, at most 30 times. */
export const POLL_INTERVAL_MS = 3000;
export const POLL_LIMIT = 30;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The refusal's text: the service's `detail` when it is a text, else the status code. */
function refusalText(answer: ApiResponse): string {
  try {
    const body: unknown = JSON.parse(answer.body);
    if (isJsonMap(body) && typeof body.detail === 'string' && body.detail !== '') {
      return body.detail;
    }
  } catch {
    // Not JSON: the status code says it.
  }
  return `Ошибка сервера (код ${answer.status})`;
}

/**
 * Queues a submission in the outbox, with a copy of the photo in the documents directory; true
 * when the record is stored. The replay it starts runs on by itself.
 */
export async function queueOffline(
  api: ApiClient,
  fields: Record<string, string>,
  photo: PickedImage | null,
  now: () => number = Date.now,
): Promise<boolean> {
  try {
    const attachments: string[] = [];
    if (photo) attachments.push(await getDocuments().copyIn(photo.uri, offlinePhotoName(now())));
    await new SyncService(api).enqueue(attachments, fields);
    return true;
  } catch (error) {
    debugLog('Offline homework not queued: ', error);
    return false;
  }
}

/** The child's checks, newest first; null when they could not be read. */
export async function fetchMyChecks(api: Pick<ApiClient, 'get'>): Promise<HomeworkCheck[] | null> {
  try {
    const answer = await api.get(HOMEWORK_MINE_PATH);
    return answer.status === 200 ? decodeChecks(answer.body) : null;
  } catch (error) {
    debugLog('Homework list load failed: ', error);
    return null;
  }
}

/** The page's ports; each defaults to the process-wide one. */
export interface HomeworkPorts {
  images?: ImagePicker;
}

/**
 * The child's homework check: the form (subject, task, photo, typed solution), the submission
 * and its outcomes, the check on the card (followed while the service still works on it) and
 * the list of the child's checks.
 */
export class HomeworkCheckState extends PageState {
  subject: string;
  readonly assignment = new TextFieldController();
  readonly solution = new TextFieldController();
  photo: PickedImage | null = null;
  sheetOpen = false;
  submitting = false;
  loading = true;
  checks: HomeworkCheck[] = [];
  /** The check on the card at the top of the page. */
  current: HomeworkCheck | null = null;
  /** The check this submission corrects, if it is a correction. */
  resubmitOf: number | null = null;
  // Each new following replaces the one before: the newest submission is the one followed.
  private pollGeneration = 0;

  constructor(
    private readonly api: ApiClient,
    subject?: string | null,
    private readonly ports: HomeworkPorts = {},
  ) {
    super();
    this.subject = subject ?? DEFAULT_HOMEWORK_SUBJECT;
  }

  protected override onStart(): void {
    this.loadMyChecks();
  }

  /** The page went away: no following goes on. */
  protected override onStop(): void {
    this.pollGeneration += 1;
  }

  private message(text: string, tone?: 'error'): void {
    if (this.shown) showSnackBar(text, tone ? { tone } : undefined);
  }

  loadMyChecks(): void {
    void fetchMyChecks(this.api).then((list) => {
      if (!this.shown) return;
      if (list !== null) this.checks = list;
      this.loading = false;
      this.changed();
    });
  }

  setSubject = (subject: string): void => {
    this.subject = subject;
    this.changed();
  };

  setSheetOpen(open: boolean): void {
    this.sheetOpen = open;
    this.changed();
  }

  removePhoto(): void {
    this.photo = null;
    this.changed();
  }

  /** Shows a check on the card (one chosen in the list). */
  openCheck(check: HomeworkCheck): void {
    this.current = check;
    this.changed();
  }

  /** The next submission corrects `check`, in its subject; the card makes room for the form. */
  startResubmit(check: HomeworkCheck): void {
    this.resubmitOf = check.id;
    if (check.subject) this.subject = check.subject;
    this.current = null;
    this.changed();
  }

  cancelResubmit(): void {
    this.resubmitOf = null;
    this.changed();
  }

  async pickPhoto(source: ImageSource): Promise<void> {
    this.setSheetOpen(false);
    try {
      const picked = await (this.ports.images ?? getImagePicker()).pickImage(
        source,
        HOMEWORK_PHOTO,
      );
      if (picked && this.shown) {
        this.photo = picked;
        this.changed();
      }
    } catch (error) {
      this.message(`Ошибка: ${describe(error)}`, 'error');
    }
  }

  private clearInputs(): void {
    this.resubmitOf = null;
    this.solution.clear();
    this.photo = null;
  }

  async submit(mode: 'ai' | 'parent'): Promise<void> {
    if (this.submitting) return;
    const photo = this.photo;
    if (this.solution.text.trim() === '' && photo === null) {
      this.message('Добавь фото решения или напиши текст', 'error');
      return;
    }
    this.submitting = true;
    this.changed();
    const fields = submissionFields({
      subject: this.subject,
      mode,
      resubmitOf: this.resubmitOf,
      assignment: this.assignment.text,
      solution: this.solution.text,
    });
    const files: ApiFile[] = photo
      ? [{ name: 'file', filename: 'solution.jpg', mediaType: 'image/jpeg', path: photo.uri }]
      : [];
    try {
      let answer: ApiResponse;
      try {
        answer = await this.api.postMultipart(
          HOMEWORK_PATH,
          files,
          fields,
          HOMEWORK_UPLOAD_TIMEOUT_MS,
        );
      } catch (error) {
        await this.sendFailed(error, fields, photo);
        return;
      }
      if (!this.shown) return;
      this.answered(answer);
    } finally {
      this.submitting = false;
      this.changed();
    }
  }

  private async sendFailed(
    error: unknown,
    fields: Record<string, string>,
    photo: PickedImage | null,
  ): Promise<void> {
    if (error instanceof NetworkError) {
      // Nothing got through: the outbox sends it once the network is back, also when the
      // child has left the page while it was being sent.
      const queued = await queueOffline(this.api, fields, photo);
      if (!this.shown) return;
      if (queued) {
        this.message('Нет сети — работа отправится автоматически при появлении интернета 📶');
        this.clearInputs();
      } else {
        this.message(describe(error), 'error');
      }
      return;
    }
    if (!this.shown) return;
    if (error instanceof HttpTimeoutError) {
      // The upload may have arrived (a slow answer): sending it again could make a second
      // check, so the child looks at the list instead.
      this.message('Сервер не ответил вовремя. Проверь «Мои работы» — работа могла дойти', 'error');
      this.loadMyChecks();
    } else {
      this.message(`Ошибка: ${describe(error)}`, 'error');
    }
  }

  private answered(answer: ApiResponse): void {
    if (answer.status === 201 || answer.status === 200) {
      let check: HomeworkCheck;
      try {
        check = decodeCheck(answer.body);
      } catch (error) {
        debugLog('Homework answer unreadable: ', error);
        this.message(`Ошибка: ${describe(error)}`, 'error');
        this.loadMyChecks();
        return;
      }
      this.current = check;
      this.clearInputs();
      if (check.status === 'processing') void this.follow(check.id);
      this.loadMyChecks();
    } else if (answer.status === 401) {
      this.message('Сессия истекла — войдите в приложение заново', 'error');
    } else {
      this.message(refusalText(answer), 'error');
    }
  }

  /**
   * Asks for the check every 3 s until it has a final status, at most 30 times; a request that
   * raises, a newer submission or the page going away ends it.
   */
  private async follow(id: number): Promise<void> {
    const generation = ++this.pollGeneration;
    const superseded = () => !this.shown || generation !== this.pollGeneration;
    for (let i = 0; i < POLL_LIMIT; i += 1) {
      await sleep(POLL_INTERVAL_MS);
      if (superseded()) return;
      let record: HomeworkCheck;
      try {
        const answer = await this.api.get(`${HOMEWORK_PATH}/${id}`);
        if (superseded()) return;
        if (answer.status !== 200) continue;
        record = decodeCheck(answer.body);
      } catch (error) {
        debugLog('Homework poll stopped: ', error);
        return;
      }
      // The card follows the check only while it still shows that check.
      if (this.current?.id === id) {
        this.current = record;
        this.changed();
      }
      if (isFinalStatus(record.status)) {
        this.loadMyChecks();
        return;
      }
    }
  }
}
