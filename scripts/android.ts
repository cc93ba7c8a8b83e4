/**
 * The Android project, generated from the bare template of the app's own Expo SDK (installed as
 * the dev dependency `expo-template-bare-minimum`, so nothing is downloaded), and a check of its
 * release manifest.
 *
 *   npm run prebuild:android   generates ./android (APP_VARIANT=development for a development build)
 *   npm run check:android      prebuilds a temporary copy of the project and checks that
 *                              - the template's SDK is the app's, and prebuild says nothing else;
 *                              - the release manifest, with what the native libraries merge into
 *                                it, asks only for the permissions the app uses;
 *                              - the permissions the app needs are there, and no foreground
 *                                service is declared.
 *
 * Gradle is not run: the libraries' manifests are read from their sources and merged here the way
 * the manifest merger would (a permission the app marks `tools:node="remove"` is dropped).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..');
const nodeModules = path.join(repoRoot, 'node_modules');

/** Permissions the app uses, each with what for. */
export const USED_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.CAMERA': 'the QR scanner, attention pictures, homework photos',
  'android.permission.RECORD_AUDIO': "the parent's voice phrases",
  'android.permission.INTERNET': 'the service',
  'android.permission.ACCESS_NETWORK_STATE': 'the connectivity monitor and the offline outbox',
  'android.permission.ACCESS_WIFI_STATE': 'the connectivity monitor',
  'android.permission.USE_BIOMETRIC': 'unlocking the PIN lock with biometrics',
  'android.permission.USE_FINGERPRINT': 'the same on Android 9 and older',
  'android.permission.VIBRATE': 'haptic feedback',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'speech and phrase playback routing',
};

/** Permissions the app must have: without them a feature cannot work. */
export const REQUIRED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.INTERNET',
  'android.permission.USE_BIOMETRIC',
  'android.permission.VIBRATE',
];

/** Permissions libraries bring that the app never uses; the app's manifest removes them. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

export interface ManifestPermissions {
  /** Asked for. */
  kept: string[];
  /** Marked `tools:node="remove"`: dropped from the merged manifest. */
  removed: string[];
  /** `android:foregroundServiceType` of every declared service that has one. */
  foregroundServices: string[];
}

/** The permissions and foreground services an AndroidManifest.xml text declares. */
export function readManifest(xml: string): ManifestPermissions {
  const result: ManifestPermissions = { kept: [], removed: [], foregroundServices: [] };
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of text.matchAll(/<uses-permission(?:-sdk-23)?\b([\s\S]*?)\/?>/g)) {
    const attrs = match[1];
    const name = /android:name\s*=\s*"([^"]+)"/.exec(attrs)?.[1];
    if (!name) continue;
    if (/tools:node\s*=\s*"remove"/.test(attrs)) result.removed.push(name);
    else result.kept.push(name);
  }
  for (const match of text.matchAll(/<service\b([\s\S]*?)>/g)) {
    const type = /android:foregroundServiceType\s*=\s*"([^"]+)"/.exec(match[1])?.[1];
    if (type) result.foregroundServices.push(type);
  }
  return result;
}

/**
 * What the merged release manifest asks for: the app's own permissions and those of the
 * libraries, less what the app removes; and what is wrong with it.
 */
export function checkPermissions(
  app: ManifestPermissions,
  libraries: readonly { name: string; manifest: ManifestPermissions }[],
): { merged: string[]; problems: string[] } {
  const removed = new Set(app.removed);
  const merged = new Set(app.kept.filter((p) => !removed.has(p)));
  const from = new Map<string, string>();
  for (const lib of libraries) {
    for (const p of lib.manifest.kept) {
      if (removed.has(p)) continue;
      merged.add(p);
      if (!from.has(p)) from.set(p, lib.name);
    }
  }
  const problems: string[] = [];
  for (const p of [...merged].sort()) {
    if (!(p in USED_PERMISSIONS)) {
      problems.push(`${p} is asked for (${from.get(p) ?? 'the app'}) but the app does not use it`);
    }
  }
  for (const p of REQUIRED_PERMISSIONS) {
    if (!merged.has(p)) problems.push(`${p} is missing: the app needs it`);
  }
  for (const p of BLOCKED_PERMISSIONS) {
    if (!removed.has(p)) problems.push(`${p} is not blocked in the app's manifest`);
  }
  const services = [
    ...app.foregroundServices.map((t) => `the app (${t})`),
    ...libraries.flatMap((l) => l.manifest.foregroundServices.map((t) => `${l.name} (${t})`)),
  ];
  for (const s of services) problems.push(`a foreground service is declared by ${s}`);
  return { merged: [...merged].sort(), problems };
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env },
    encoding: 'utf8',
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status}):\n${output}`);
  }
  return output;
}

function majorOf(packageJson: string): number {
  const version = JSON.parse(fs.readFileSync(packageJson, 'utf8')).version as string;
  return Number(version.split('.')[0]);
}

/** The SDK's bare template as the tarball prebuild takes, packed from node_modules. */
function packTemplate(into: string): string {
  const template = path.join(nodeModules, 'expo-template-bare-minimum');
  const sdk = majorOf(path.join(nodeModules, 'expo', 'package.json'));
  const templateSdk = majorOf(path.join(template, 'package.json'));
  if (templateSdk !== sdk) {
    throw new Error(
      `expo-template-bare-minimum is for SDK ${templateSdk}, the app is on SDK ${sdk}: ` +
        `install expo-template-bare-minimum@${sdk}`,
    );
  }
  const name = run('npm', ['pack', template, '--pack-destination', into, '--silent'], into)
    .trim()
    .split('\n')
    .pop()!;
  return path.join(into, name);
}

function prebuild(projectDir: string, tarball: string): string {
  const output = run(
    path.join(nodeModules, '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install', '--template', tarball],
    projectDir,
  );
  if (/instead of recommended/i.test(output)) {
    throw new Error(`prebuild used a template of another SDK:\n${output}`);
  }
  return output;
}

const SKIPPED = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.data', '.expo']);

/** A copy of the project's sources (not its dependencies, builds or data) in `dir`. */
function copyProject(dir: string): void {
  fs.cpSync(repoRoot, dir, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(repoRoot, source);
      const top = relative.split(path.sep)[0];
      return !SKIPPED.has(top) && !relative.startsWith(path.join('e2e', 'artifacts'));
    },
  });
  fs.symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
}

/** The main manifests of the native libraries autolinking puts into the Android build. */
function libraryManifests(projectDir: string): { name: string; manifest: ManifestPermissions }[] {
  const autolinking = path.join(nodeModules, '.bin', 'expo-modules-autolinking');
  const expoModules = JSON.parse(
    run(autolinking, ['resolve', '--platform', 'android', '--json'], projectDir),
  ) as { modules: { packageName: string; projects?: { sourceDir: string }[] }[] };
  const community = JSON.parse(
    run(autolinking, ['react-native-config', '--platform', 'android', '--json'], projectDir),
  ) as { dependencies: Record<string, { root: string }> };
  const dirs = new Map<string, string>();
  for (const m of expoModules.modules) {
    for (const p of m.projects ?? []) dirs.set(`${m.packageName}:${p.sourceDir}`, p.sourceDir);
  }
  for (const [name, dep] of Object.entries(community.dependencies)) {
    dirs.set(`${name}:android`, path.join(dep.root, 'android'));
  }
  const manifests: { name: string; manifest: ManifestPermissions }[] = [];
  for (const [key, dir] of dirs) {
    const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    manifests.push({
      name: key.split(':')[0],
      manifest: readManifest(fs.readFileSync(file, 'utf8')),
    });
  }
  return manifests;
}

function check(): number {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-android-'));
  try {
    const tarball = packTemplate(work);
    const project = path.join(work, 'app');
    copyProject(project);
    prebuild(project, tarball);
    const manifestFile = path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const app = readManifest(fs.readFileSync(manifestFile, 'utf8'));
    const { merged, problems } = checkPermissions(app, libraryManifests(project));
    console.log(`prebuild with ${path.basename(tarball)}: ok`);
    console.log('release manifest asks for:');
    for (const p of merged) console.log(`  ${p}  (${USED_PERMISSIONS[p] ?? 'not used'})`);
    if (problems.length) {
      console.log('problems:');
      for (const p of problems) console.log(`  ${p}`);
      return 1;
    }
    console.log('android check passed');
    return 0;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function prebuildHere(): number {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-template-'));
  try {
    const tarball = packTemplate(work);
    process.stdout.write(prebuild(repoRoot, tarball));
    return 0;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const command = process.argv[2];
  try {
    if (command === 'check') process.exitCode = check();
    else if (command === 'prebuild') process.exitCode = prebuildHere();
    else {
      console.error('usage: tsx scripts/android.ts check | prebuild');
      process.exitCode = 2;
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
