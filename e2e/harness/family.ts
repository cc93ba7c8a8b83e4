import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { addChild, pairingCode, registerParent, type ParentAccount } from './accounts';
import type { JourneyContext } from './context';
import { deviceTokens, signInParent } from './parent';
import { typePairingCode } from './pairing';

/** Helpers of the journeys through the schedule, homework review, profile and school diary. */

export interface Family {
  parent: ParentAccount;
  child: { id: number; name: string };
}

/** A parent with one child, made through the service; the parent then signs in on the page. */
export async function familySignedIn(ctx: JourneyContext, page: Page, childName = 'Маша') {
  const parent = await registerParent(ctx);
  const child = await addChild(ctx, parent, { name: childName, age: 9, grade: '3' });
  await signInParent(ctx, page, parent);
  return { parent, child } satisfies Family;
}

/** The child's device signed in on the scanner page with a typed code (its first page). */
export async function signInDevice(ctx: JourneyContext, device: Page, f: Family): Promise<void> {
  await device.goto(ctx.url('/pairing/scan'));
  await typePairingCode(device, await pairingCode(ctx, f.parent, f.child.id));
  await ctx.expectPath(device, '/child/lesson');
}

/** A homework check the child's device hands in for the parent, with a typed solution and a photo. */
export async function handInForParent(
  ctx: JourneyContext,
  f: Family,
  work: { subject: string; assignment: string; solution: string; photo: Buffer },
): Promise<{ id: number; token: string }> {
  const device = await deviceTokens(ctx, await pairingCode(ctx, f.parent, f.child.id));
  const form = new FormData();
  form.append('subject', work.subject);
  form.append('mode', 'parent');
  form.append('assignment', work.assignment);
  form.append('solution_text', work.solution);
  form.append(
    'file',
    new Blob([new Uint8Array(work.photo)], { type: 'image/jpeg' }),
    'solution.jpg',
  );
  const res = await ctx.api('/homework', { body: form, token: device.access });
  ctx.expect(res.status, 'the homework hand-in').toBe(201);
  return { id: res.body.id, token: device.access };
}

/** One second of a 440 Hz tone, 16-bit mono WAV at 44,100 Hz, written to a temporary file. */
export function toneFile(name = 'phrase.wav', seconds = 1): string {
  const rate = 44_100;
  const samples = Math.round(rate * seconds);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    const fade = Math.min(1, i / 2000, (samples - i) / 2000);
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12_000 * fade), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-e2e-sound-')), name);
  fs.writeFileSync(file, Buffer.concat([head, data]));
  return file;
}

/**
 * Notes, from the first frame of every page, what the page plays and speaks: each audio element
 * that starts playing (its source) and each phrase handed to the speech engine.
 */
export function soundRecorder() {
  const w = window as unknown as {
    __played: { src: string; at: number }[];
    __playFailures: string[];
    __spoken: { text: string; at: number }[];
  };
  w.__played = [];
  w.__playFailures = [];
  w.__spoken = [];
  // The players are audio elements the page never puts in the document: their own play() tells.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const started = play.call(this);
    const src = this.currentSrc || this.src;
    void started.then(
      () => w.__played.push({ src, at: Date.now() }),
      (error: unknown) => w.__playFailures.push(`${src}: ${String(error)}`),
    );
    return started;
  };
  const synth = window.speechSynthesis;
  if (synth) {
    const speak = synth.speak.bind(synth);
    synth.speak = (u: SpeechSynthesisUtterance) => {
      w.__spoken.push({ text: u.text, at: Date.now() });
      speak(u);
    };
  }
}

export async function played(page: Page): Promise<{ src: string; at: number }[]> {
  return page.evaluate(() => (window as unknown as { __played: [] }).__played ?? []);
}

export async function spoken(page: Page): Promise<{ text: string; at: number }[]> {
  return page.evaluate(() => (window as unknown as { __spoken: [] }).__spoken ?? []);
}

/** Waits until the page has started playing an audio element; gives what it played. */
export async function waitForPlayback(
  ctx: JourneyContext,
  page: Page,
  label: string,
  timeoutMs = 15_000,
): Promise<{ src: string; at: number }> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const list = await played(page);
    if (list.length > 0) return list[list.length - 1];
    await page.waitForTimeout(150);
  }
  const failures = await page.evaluate(
    () => (window as unknown as { __playFailures: string[] }).__playFailures ?? [],
  );
  throw new Error(
    `${label}: nothing played within ${timeoutMs} ms (failed plays: ${failures.join('; ') || 'none'})`,
  );
}

/** The snack bar's text, once one shows. */
export async function snackText(page: Page): Promise<string> {
  const bar = page.getByTestId('snack-bar').filter({ visible: true }).first();
  await bar.waitFor({ state: 'visible', timeout: 10_000 });
  // The first line is the tone's icon glyph.
  const lines = (await bar.innerText()).split('\n').map((l) => l.trim());
  return lines[lines.length - 1];
}
