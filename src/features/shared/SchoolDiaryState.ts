import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import type { JsonMap } from '@/core/network/json';
import { PageState } from '@/core/PageState';
import {
  DIARY_NOT_CONNECTED,
  SchoolError,
  SchoolRepository,
} from '@/core/repositories/SchoolRepository';

/** The diary page's state: its own repository, one summary, and the last load's failure. */
export class SchoolDiaryState extends PageState {
  loading = true;
  error: string | null = null;
  /** The last load found no diary linked for this child. */
  notConnected = false;
  homework: JsonMap[] = [];
  marks: JsonMap[] = [];
  schedule: JsonMap[] = [];
  private readonly repo: SchoolRepository;

  constructor(
    api: ApiClient,
    /** None in the child's own diary. */
    readonly childId: number | null,
  ) {
    super();
    this.repo = new SchoolRepository(api);
  }

  protected override onStart(): void {
    void this.loadData();
  }

  /** Where the title bar's back arrow leads. */
  get backPath(): string {
    return this.childId === null ? '/child/lesson' : '/parent/dashboard';
  }

  /**
   * The page that links the diary, when the last load found none linked; the parent may link
   * one, the child cannot (null).
   */
  connectPath(childName: string): string | null {
    if (this.childId === null || !this.notConnected) return null;
    return `/parent/school/connect?child_id=${this.childId}&name=${encodeURIComponent(childName)}`;
  }

  async loadData(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notConnected = false;
    this.changed();
    try {
      const summary =
        this.childId === null
          ? await this.repo.childGetSummary()
          : await this.repo.getSummary(this.childId);
      if (!this.shown) return;
      this.homework = summary?.homework ?? [];
      this.marks = summary?.marks ?? [];
      this.schedule = summary?.schedule ?? [];
    } catch (error) {
      debugLog('School diary load failed: ', error);
      if (!this.shown) return;
      this.error = error instanceof Error ? error.message : String(error);
      // Not every 404 is a diary to link: a child no longer in the family answers 404 as well.
      this.notConnected =
        error instanceof SchoolError &&
        error.status === 404 &&
        error.message === DIARY_NOT_CONNECTED;
    }
    this.loading = false;
    this.changed();
  }
}
