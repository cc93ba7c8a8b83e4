import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { phoneViewport, type JourneyContext } from './context';
import { repoRoot } from './paths';

/**
 * Chromium's fake camera for journeys: a video made here with ffmpeg from public-domain
 * pictures, played as the camera of a browser of the journey's own.
 *
 * The faces come from Debian's scikit-image package (`python3-skimage`): the astronaut Eileen
 * Collins (NASA, public domain) looking ahead, and the "camera" photograph of a man turned
 * towards his camcorder (CC0, by Lav Varshney). When the package is not installed, the two
 * pictures are taken out of its .deb (`apt-get download`) into a cache folder.
 */

const SKIMAGE_DATA = '/usr/lib/python3/dist-packages/skimage/data';
const cacheDir = path.join(repoRoot, 'node_modules', '.cache', 'e2e-faces');

/** The video's size and rate: a webcam's medium picture, a few frames a second. */
const WIDTH = 640;
const HEIGHT = 480;
const FPS = 5;

function run(command: string, args: string[], cwd?: string): Buffer {
  return execFileSync(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The folder holding astronaut.png and camera.png. */
export function portraitFolder(): string {
  const needed = ['astronaut.png', 'camera.png'];
  for (const dir of [SKIMAGE_DATA, cacheDir]) {
    if (needed.every((f) => fs.existsSync(path.join(dir, f)))) return dir;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-skimage-'));
  try {
    run('apt-get', ['download', 'python3-skimage'], work);
    const deb = fs.readdirSync(work).find((f) => f.endsWith('.deb'));
    if (!deb) throw new Error('apt-get download python3-skimage gave no package');
    const members = needed.map((f) => `.${SKIMAGE_DATA}/${f}`);
    const tar = execFileSync('dpkg-deb', ['--fsys-tarfile', path.join(work, deb)], {
      maxBuffer: 256 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', work, ...members], { input: tar });
    fs.mkdirSync(cacheDir, { recursive: true });
    for (const f of needed)
      fs.copyFileSync(path.join(work, SKIMAGE_DATA, f), path.join(cacheDir, f));
    return cacheDir;
  } catch (error) {
    throw new Error(
      `the journey's portraits come from Debian's python3-skimage package; install it ` +
        `(apt-get install -y python3-skimage) or let apt-get download it: ${String(error)}`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * What the camera sees in one part of the video. Pictures are 640×480 frames on grey:
 * - ahead: the astronaut's face, looking into the camera;
 * - turnedRight / turnedLeft: the man turned towards the right (or, mirrored, the left) side
 *   of the picture, about 35 to 40 degrees;
 * - noFace: the astronaut's suit and helmet, no face;
 * - a path to a picture of your own (fitted into the frame on white).
 */
export type Shot = 'ahead' | 'turnedRight' | 'turnedLeft' | 'noFace' | { file: string };

export interface Scene {
  shot: Shot;
  seconds: number;
}

function shotFilter(shot: Shot): { file: string; filter: string } {
  const dir = typeof shot === 'object' ? '' : portraitFolder();
  const pad = `pad=${WIDTH}:${HEIGHT}:(ow-iw)/2:(oh-ih)/2:color=0x808080`;
  switch (shot) {
    case 'ahead':
      return {
        file: path.join(dir, 'astronaut.png'),
        filter: `crop=240:260:105:10,scale=360:390,${pad}`,
      };
    case 'turnedRight':
      return {
        file: path.join(dir, 'camera.png'),
        filter: `format=rgb24,crop=220:220:120:50,scale=440:440,${pad}`,
      };
    case 'turnedLeft':
      return {
        file: path.join(dir, 'camera.png'),
        filter: `format=rgb24,crop=220:220:120:50,scale=440:440,hflip,${pad}`,
      };
    case 'noFace':
      return {
        file: path.join(dir, 'astronaut.png'),
        filter: `crop=300:260:212:252,scale=480:416,${pad}`,
      };
    default:
      return {
        file: shot.file,
        filter:
          `scale=${WIDTH - 40}:${HEIGHT - 40}:force_original_aspect_ratio=decrease,` +
          `pad=${WIDTH}:${HEIGHT}:(ow-iw)/2:(oh-ih)/2:color=white`,
      };
  }
}

/** Makes a camera video (Y4M, which Chromium plays as its fake camera) of the scenes, in order. */
export function cameraVideo(scenes: Scene[], name = 'camera'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-camera-'));
  const out = path.join(dir, `${name}.y4m`);
  const args = ['-loglevel', 'error', '-y'];
  const filters: string[] = [];
  scenes.forEach((scene, i) => {
    const { file, filter } = shotFilter(scene.shot);
    args.push('-loop', '1', '-framerate', String(FPS), '-t', String(scene.seconds), '-i', file);
    filters.push(`[${i}:v]${filter},fps=${FPS},format=yuv420p,setsar=1[v${i}]`);
  });
  const joined = scenes.map((_, i) => `[v${i}]`).join('');
  filters.push(`${joined}concat=n=${scenes.length}:v=1:a=0[out]`);
  args.push('-filter_complex', filters.join(';'), '-map', '[out]', '-pix_fmt', 'yuv420p', out);
  try {
    run('ffmpeg', args);
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? String(error);
    throw new Error(
      `ffmpeg could not make the camera video (apt-get install -y ffmpeg): ${stderr}`,
    );
  }
  return out;
}

/**
 * A browser whose camera plays `video` (looping). It grants the camera without asking, or,
 * with `refuse`, answers every camera prompt with a refusal, as a user who says no.
 */
export function launchCameraBrowser(
  video: string,
  options: { refuse?: boolean } = {},
): Promise<Browser> {
  return launchBrowser([
    '--use-fake-device-for-media-stream',
    ...(options.refuse ? ['--deny-permission-prompts'] : ['--use-fake-ui-for-media-stream']),
    `--use-file-for-fake-video-capture=${video}`,
  ]);
}

export interface CameraPageOptions {
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /** Leaves the camera permission ungranted (for a browser launched with `refuse`). */
  refuseCamera?: boolean;
}

/**
 * A page of the camera browser in a fresh context, set up like the runner's own pages (phone
 * size, Russian, touch). Browser errors and failed loads of the app's files are collected in
 * `errors`; the service's own refusals (answers under /api/) are the journeys' to judge.
 */
export async function cameraPage(
  browser: Browser,
  options: CameraPageOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const viewport = options.viewport ?? phoneViewport;
  const phone = viewport.width < 600;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: phone ? 2 : 1,
    isMobile: phone,
    hasTouch: phone,
    locale: 'ru-RU',
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: 'no-preference',
    permissions: options.refuseCamera ? [] : ['camera'],
  });
  await context.addInitScript('globalThis.__name ??= (fn) => fn;');
  const page = await context.newPage();
  const errors: string[] = [];
  // A font file the service does not serve is another part's fault: noted, not counted here.
  let fontMissing = false;
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.status() < 400 || url.pathname.startsWith('/api/')) return;
    if (/\/web-fonts\/|\.(ttf|woff2?)$/.test(url.pathname)) fontMissing = true;
    else errors.push(`answer ${response.status()}: ${url.pathname}`);
  });
  page.on('pageerror', (error) => {
    if (fontMissing && error.message === 'A network error occurred.') return;
    errors.push(`page error: ${error.message}`);
  });
  page.on('console', (message) => {
    // Failed loads are counted above, by their address.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(`console: ${message.text()}`);
    }
  });
  return { page, errors };
}

/** Runs `work` with a camera browser playing the scenes; closes it and removes the video after. */
export async function withCameraBrowser<T>(
  scenes: Scene[],
  work: (browser: Browser) => Promise<T>,
  options: { refuse?: boolean; log?: (line: string) => void } = {},
): Promise<T> {
  const video = cameraVideo(scenes);
  const total = scenes.reduce((s, x) => s + x.seconds, 0);
  options.log?.(
    `fake camera: ${scenes.map((s) => `${describe(s.shot)} ${s.seconds} s`).join(', ')} (${total} s, looping)`,
  );
  const browser = await launchCameraBrowser(video, options);
  try {
    return await work(browser);
  } finally {
    await browser.close().catch(() => {});
    fs.rmSync(path.dirname(video), { recursive: true, force: true });
  }
}

/** `withCameraBrowser` for a journey, which logs what the camera plays. */
export function withCamera<T>(
  ctx: JourneyContext,
  scenes: Scene[],
  work: (browser: Browser) => Promise<T>,
  options: { refuse?: boolean } = {},
): Promise<T> {
  return withCameraBrowser(scenes, work, { ...options, log: (l) => ctx.log(l) });
}

function describe(shot: Shot): string {
  return typeof shot === 'object' ? path.basename(shot.file) : shot;
}
