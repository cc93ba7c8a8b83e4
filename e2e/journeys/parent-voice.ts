/*
 * Drives a parent's profile page and then a child's lesson, checking that a phrase recorded by the
 * parent is what the lesson plays. run launches a Chromium of its own for the parent and always
 * closes it, while journey holds the steps, which depend on one another: the "start" recording
 * uploaded early on is the one the child's device must download at the end. The microphone part
 * works on a second card, "warning1", so that removing its recording leaves "start" in place.
 * Checks alternate between what the page shows and what the service lists for the parent's token.
 */
import type { Browser, Page } from 'playwright-core';

import { PhraseRepository } from '../../src/features/avatar/PhraseRepository';
import { addChild, registerParent } from '../harness/accounts';
import { launchBrowser } from '../harness/browser';
import { phoneViewport, type JourneyContext } from '../harness/context';
import { lookAt } from '../harness/look';
import { signInParent, snackBarGone } from '../harness/parent';
import { writtenPhoto } from '../harness/photos';
import {
  played,
  signInDevice,
  snackText,
  soundRecorder,
  spoken,
  toneFile,
  waitForPlayback,
} from '../harness/family';

import { openSubjects } from './lesson';
import { press } from './register-parent';

export const name = 'parent-voice';
export const timeoutMs = 300_000;

/** A parent's page in a browser with Chromium's fake microphone (a steady beep), granted. */
async function microphonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    colorScheme: 'light',
    reducedMotion: 'no-preference',
    permissions: ['microphone'],
  });
  // Gives the page an identity __name unless it already has one, so a function sent into the page
  // that refers to this helper does not fail there.
  await context.addInitScript('globalThis.__name ??= (fn) => fn;');
  // Init scripts run before a page's own scripts on every navigation, so the recorder has to be
  // added before the first page opens.
  await context.addInitScript(soundRecorder);
  return context.newPage();
}

/**
 * Buttons such as "Записать" carry no phrase in their name, so they are looked up inside the card
 * of one category.
 */
const card = (page: Page, category: string) => page.getByTestId(`phrase-${category}`);

/**
 * Asks the service directly, so the checks rest on what was stored and not only on the card's
 * label.
 */
async function phrasesOf(ctx: JourneyContext, token: string) {
  const res = await ctx.api<{ category: string; audio_url: string; phrase_text: string | null }[]>(
    '/profile/voice-phrases',
    { method: 'GET', token },
  );
  ctx.expect(res.status, 'the recordings list').toBe(200);
  return res.body;
}

export async function run(ctx: JourneyContext): Promise<void> {
  // The first two flags supply a fake microphone and accept its prompt, the third lets sound start
  // without a tap. They apply to the parent's browser only; the child's page comes from ctx.
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
  try {
    await journey(ctx, browser);
  } finally {
    // A failing close is swallowed, because an error thrown in finally would replace the one that
    // made the journey fail.
    await browser.close().catch(() => {});
  }
}

async function journey(ctx: JourneyContext, browser: Browser): Promise<void> {
  const parent = await registerParent(ctx);
  const child = await addChild(ctx, parent, { name: 'Маша', age: 9, grade: '3' });
  const page = await microphonePage(browser);
  // Uncaught errors are gathered from before the sign-in until the profile part ends, where the
  // list must be empty. The child's page is not covered.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInParent(ctx, page, parent);

  // The profile, from the avatar on the dashboard.
  await page.getByRole('button', { name: 'Профиль', exact: true }).click();
  await ctx.expectPath(page, '/parent/profile');
  await ctx.expectText(page, 'Голос для озвучивания');
  await ctx.expectText(page, parent.email);
  await lookAt(ctx, page, 'profile');

  // An avatar from the gallery (the browser's file chooser), then removed.
  const photo = await writtenPhoto(page, ['🙂']);
  // The wait starts before the click, since the event may fire during it and would then be missed.
  // The sound file and the preview request below follow the same order.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Сменить фото профиля' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
  ctx.expect(await snackText(page), 'the avatar message').toBe('Аватар обновлён ✓');
  await page.getByTestId('avatar-image').waitFor({ state: 'visible' });
  await snackBarGone(page);
  await lookAt(ctx, page, 'profile-avatar');
  await page.getByRole('button', { name: 'Удалить фото', exact: true }).click();
  await page.getByTestId('avatar-image').waitFor({ state: 'detached' });

  // "Начало урока" from a sound file made here.
  const fileChooser = page.waitForEvent('filechooser');
  await card(page, 'start').getByRole('button', { name: 'Файл', exact: true }).click();
  await (await fileChooser).setFiles(toneFile('начало.wav'));
  ctx.expect(await snackText(page), 'the upload message').toBe('Фраза сохранена ✓');
  await card(page, 'start').getByText('Записано', { exact: true }).waitFor();
  // find gives undefined when the category is missing; the empty string then fails the pattern as
  // a named check. A path like /media/ab-12.wav matches, one with a further folder does not.
  const start = (await phrasesOf(ctx, parent.accessToken)).find((p) => p.category === 'start');
  ctx.expect(start?.audio_url ?? '', 'the recording of "start"').toMatch(/^\/media\/[\w-]+\.wav$/);
  // The microphone upload ends with the very same message, so this one must be gone first or the
  // later check could pass on the old text.
  await snackBarGone(page);

  // Its words.
  await card(page, 'start').getByRole('button', { name: 'Текст фразы: Начало урока' }).click();
  await page.getByLabel('Текст фразы', { exact: true }).fill('Начнём урок, котёнок!');
  await page.getByRole('button', { name: 'Сохранить текст', exact: true }).click();
  await card(page, 'start').getByText('Начнём урок, котёнок!', { exact: true }).waitFor();

  // The preview downloads the recording without the sign-in and plays it.
  const download = page.waitForRequest((r) => r.url().endsWith(start!.audio_url));
  await card(page, 'start').getByRole('button', { name: 'Прослушать: Начало урока' }).click();
  const request = await download;
  // Playwright reports header names in lower case, so this one spelling is enough.
  ctx.expect('authorization' in request.headers(), 'a token on the preview download').toBe(false);
  const preview = await waitForPlayback(ctx, page, 'the preview');
  ctx.log(`preview played ${preview.src}`);

  // "Предупреждение 1" with the microphone: recording, then stop, which uploads it.
  await card(page, 'warning1').getByRole('button', { name: 'Записать', exact: true }).click();
  await card(page, 'warning1').getByText('Идёт запись...', { exact: true }).waitFor();
  await card(page, 'warning1').scrollIntoViewIfNeeded();
  await lookAt(ctx, page, 'profile-recording');
  await card(page, 'warning1').getByRole('button', { name: 'Стоп', exact: true }).click();
  ctx.expect(await snackText(page), 'the recording upload').toBe('Фраза сохранена ✓');
  await card(page, 'warning1').getByText('Записано', { exact: true }).waitFor();
  const warning = (await phrasesOf(ctx, parent.accessToken)).find((p) => p.category === 'warning1');
  // The microphone's recording may be m4a or ogg, unlike the uploaded wav.
  ctx
    .expect(warning?.audio_url ?? '', 'the recording of "warning1"')
    .toMatch(/^\/media\/[\w-]+\.(m4a|ogg)$/);
  // The preview has already played on this page, so only a longer list proves a new playback: with
  // 1 entry before the click, the loop waits for a second.
  const before = (await played(page)).length;
  await card(page, 'warning1')
    .getByRole('button', { name: 'Прослушать: Предупреждение 1' })
    .click();
  // The loop gives up silently after 15 seconds; the check after it turns a timeout into a
  // failure.
  const until = Date.now() + 15_000;
  while ((await played(page)).length === before && Date.now() < until)
    await page.waitForTimeout(150);
  ctx.expect((await played(page)).length > before, 'the recorded phrase plays').toBe(true);
  await snackBarGone(page);
  await card(page, 'start').scrollIntoViewIfNeeded();
  await lookAt(ctx, page, 'profile-recorded');

  // A recording removed leaves its words.
  await card(page, 'warning1')
    .getByRole('button', { name: 'Удалить запись: Предупреждение 1' })
    .click();
  await card(page, 'warning1').getByRole('button', { name: 'Записать', exact: true }).waitFor();
  ctx.expect(errors, 'page errors on the profile').toEqual([]);

  // The child's next lesson downloads the parent's "start" and plays it instead of speaking.
  const device = await ctx.newPage();
  await device.addInitScript(soundRecorder);
  // Listening starts before the sign-in, so a download counts whether it happens then or at the
  // lesson's start. Only the path is kept, without host or query, to compare with audio_url as the
  // service returns it.
  const media: string[] = [];
  device.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/media/')) media.push(new URL(r.url()).pathname);
  });
  await signInDevice(ctx, device, { parent, child });
  await openSubjects(ctx, device);
  await device.getByRole('button', { name: 'Математика', exact: true }).click();
  await ctx.expectPath(device, '/session/homework');
  await device.getByTestId('assignment-input').fill('Реши примеры на странице 12');
  await press(device, 'Начать');
  await ctx.expectPath(device, '/session/active');
  const heard = await waitForPlayback(ctx, device, 'the lesson start', 20_000);
  ctx.log(`the lesson played ${heard.src}`);
  ctx
    .expect(media.includes(start!.audio_url), `the lesson downloaded ${start!.audio_url}`)
    .toBe(true);
  // Speech could begin a little after the recording, so an empty list counts only after this
  // pause.
  await device.waitForTimeout(1_500);
  // Other speech is allowed during the lesson; only texts from the app's own start phrases count
  // as a failure.
  const startTexts = new Set(PhraseRepository.getStartPhrases().map((p) => p.text));
  const spokenStart = (await spoken(device)).filter((s) => startTexts.has(s.text));
  ctx.expect(spokenStart, 'start phrases spoken by the speech engine').toEqual([]);
}
