import type { ExportFiles } from './types';

/** Export files in memory: `files` maps each written path to its text. */
export class FakeExportFiles implements ExportFiles {
  readonly files = new Map<string, string>();
  dir = '/data/user/0/ru.tamsel.app/files';
  failure: Error | null = null;

  async directory() {
    return this.dir;
  }
  async writeText(path: string, text: string) {
    if (this.failure) throw this.failure;
    this.files.set(path, text);
  }
}
