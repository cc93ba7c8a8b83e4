/*
 * Hands a benchmark a folder that holds an index.html, either one exported earlier or a fresh Expo
 * export, together with the cleanup to call once the benchmark is done with it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bin } from '../e2e/harness/paths';
import { runCommand } from '../e2e/harness/proc';
import { webExportEnv } from '../e2e/harness/webBuild';

/**
 * The web build of `projectDir` for a benchmark: `reuse` (an existing export) when given,
 * otherwise exported afresh into a temporary folder that `cleanup` removes.
 */
export async function exportWeb(projectDir: string, reuse: string | undefined, name: string) {
  if (reuse) {
    const dir = path.resolve(reuse);
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`${dir} holds no index.html; export the web build first`);
    }
    console.log(`${name}: using the web build in ${dir}`);
    // A reused folder belongs to the caller, so this cleanup leaves it in place.
    return { dir, cleanup: () => {} };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tamsel-bench-${name}-`));
  console.log(`${name}: exporting the web build to ${dir} ...`);
  const started = Date.now();
  const result = await runCommand(bin('expo'), ['export', '-p', 'web', '--output-dir', dir], {
    cwd: projectDir,
    env: { ...process.env, ...webExportEnv, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // A zero exit code alone is not enough: the folder must also hold index.html, the same test a
  // reused build has to pass.
  if (result.code !== 0 || !fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`expo export of ${name} failed (exit ${result.code}):\n${result.output}`);
  }
  console.log(`${name}: exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
