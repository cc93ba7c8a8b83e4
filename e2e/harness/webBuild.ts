import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bin, repoRoot } from './paths';
import { runCommand } from './proc';

/**
 * Settings of the web export, the same as `npm run build:web`: drop the unused exports of
 * libraries (about 200 KB of the first page's JavaScript).
 */
export const webExportEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export interface WebBuild {
  dir: string;
  /** Removes the build when the harness made it in a temporary folder. */
  cleanup(): void;
}

/**
 * The web export the service will serve. `E2E_WEB_DIR` reuses an existing export; in CI the
 * export goes to `dist/`; on a developer's machine to a temporary folder, so that a run never
 * overwrites a `dist/` someone else is looking at.
 */
export async function prepareWebBuild(log: (line: string) => void): Promise<WebBuild> {
  const reuse = process.env.E2E_WEB_DIR;
  if (reuse) {
    const dir = path.resolve(reuse);
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`E2E_WEB_DIR=${reuse} holds no index.html; export the web build first`);
    }
    log(`using the web build in ${dir}`);
    return { dir, cleanup: () => {} };
  }

  const inCi = process.env.CI === 'true' || process.env.CI === '1';
  const dir = inCi
    ? path.join(repoRoot, 'dist')
    : fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-e2e-web-'));
  log(`exporting the web build to ${dir} ...`);
  const started = Date.now();
  const result = await runCommand(bin('expo'), ['export', '-p', 'web', '--output-dir', dir], {
    cwd: repoRoot,
    env: { ...process.env, ...webExportEnv, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.code !== 0 || !fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`expo export failed (exit ${result.code}):\n${result.output}`);
  }
  log(`web build exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return {
    dir,
    cleanup: () => {
      if (!inCi) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
