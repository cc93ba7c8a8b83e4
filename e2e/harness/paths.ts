import path from 'node:path';

/** The repository root (this file lives in e2e/harness/). */
export const repoRoot = path.resolve(__dirname, '..', '..');

/** Screenshots and failure pictures; ignored by git. */
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

export const journeysDir = path.join(repoRoot, 'e2e', 'journeys');

export function bin(name: string): string {
  return path.join(repoRoot, 'node_modules', '.bin', name);
}
