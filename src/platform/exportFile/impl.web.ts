import { baseName, type ExportFiles } from './types';

/** Where the browser puts a download, as the user sees it. */
const DOWNLOADS = 'Загрузки';

/** The browser: a written file becomes a download of the same name and contents. */
export function createExportFiles(): ExportFiles {
  return {
    async directory() {
      return DOWNLOADS;
    },
    async writeText(path, text) {
      const blob = new Blob([text], { type: 'application/json;charset=utf-8' });
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = baseName(path);
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download keeps its own copy once it has started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
