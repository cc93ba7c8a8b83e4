/*
 * Plays a timed sequence of camera scenes to a child's lesson and checks that the page, the
 * companion and the stored session agree on when the child was away. The recorder goes in before
 * the first page load, then sign-in and lesson start lead to a live session. Changes of the state
 * label there give the times `away`, `warned` and `back`. The spoken warnings and the focus score
 * are judged against these times, so they must be taken in that order. A second, dark page in the
 * same browser goes through the start again for its pictures and breaks the lesson off.
 */
import type { Page } from 'playwright-core';

import { PhraseRepository } from '../../src/features/avatar/PhraseRepository';
import { pairingCode } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import { cameraPage, withCamera, type Scene } from '../harness/fakeCamera';
import { typePairingCode } from '../harness/pairing';

import { family, openSubjects, type Family } from './lesson';
import { press, staysOn } from './register-parent';

export const name = 'webcam-attention';
export const timeoutMs = 240_000;

/**
 * The child's camera: ahead, then the head turned away (past the 35° limit), then gone, then
 * ahead again for good. Warnings come 10, 20 and 30 s after the turn.
 */
const SCENES: Scene[] = [
  { shot: 'ahead', seconds: 14 },
  { shot: 'turnedRight', seconds: 22 },
  { shot: 'noFace', seconds: 12 },
  { shot: 'ahead', seconds: 60 },
];

/**
 * Keys are "r,g,b" without spaces, the form `ringStatus` builds: `rgb(52, 199, 89)` becomes
 * `52,199,89` and reads as "В фокусе".
 */
const STATUS_COLOURS: Record<string, string> = {
  '52,199,89': 'В фокусе',
  '255,214,10': 'Не уверен',
  '255,179,64': 'Отвлёкся',
  '255,59,48': 'Нет лица',
};

/** Records what the companion says and shows, from the first frame of every page. */
function companionRecorder() {
  // This function runs inside the browser, so it can use nothing from this module's scope. The
  // list hangs on `window` for `run` to read later; a full page load starts it empty again.
  const w = window as unknown as { __companion: { text: string; at: number }[] };
  w.__companion = [];
  const note = (text: string) => {
    const last = w.__companion[w.__companion.length - 1];
    // The observer fires on many DOM changes and a phrase can be both spoken and shown, so a text
    // equal to the last entry is dropped. Only the last entry is compared: a phrase that returns
    // after another one is noted again, with its new time.
    if (text && (!last || last.text !== text)) w.__companion.push({ text, at: Date.now() });
  };
  const synth = window.speechSynthesis;
  if (synth) {
    // Bound because the browser's `speak` fails when called without its `speechSynthesis` object.
    const speak = synth.speak.bind(synth);
    synth.speak = (u: SpeechSynthesisUtterance) => {
      note(u.text);
      speak(u);
    };
  }
  // Watches the whole document, since the bubble may not exist yet when this runs and may be
  // replaced later.
  new MutationObserver(() => {
    const bubble = document.querySelector('[data-testid="avatar-bubble"]');
    if (bubble) note((bubble.textContent ?? '').trim());
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The attention status the session page shows: the colour of its timer ring. */
export async function ringStatus(page: Page): Promise<string> {
  const stroke = await page
    .getByTestId('timer-ring-progress')
    .filter({ visible: true })
    .first()
    .evaluate((el) => getComputedStyle(el).stroke || el.getAttribute('stroke') || '');
  // Picks out the three channels and ignores a possible alpha value. A stroke in another notation
  // is kept whole, so the failed check names the colour it met.
  const rgb = /(\d+),\s*(\d+),\s*(\d+)/.exec(stroke);
  const key = rgb ? `${rgb[1]},${rgb[2]},${rgb[3]}` : stroke;
  return STATUS_COLOURS[key] ?? `unknown colour ${stroke}`;
}

const stateLabel = (page: Page) =>
  page.getByTestId('state-label').filter({ visible: true }).first().innerText();

/** Waits until the state label reads `label`; gives the time it was first seen. */
async function waitForState(page: Page, label: string, timeoutMs: number): Promise<number> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    // The time returned is that of the poll that saw the label, so it can trail the real change by
    // the 100 ms pause plus the reading time.
    if ((await stateLabel(page)).trim() === label) return Date.now();
    await page.waitForTimeout(100);
  }
  throw new Error(`the session never showed "${label}" (it shows "${await stateLabel(page)}")`);
}

/** From the child's home to a running session with an assignment. */
export async function startLesson(ctx: JourneyContext, page: Page, assignment: string) {
  await openSubjects(ctx, page);
  await page.getByRole('button', { name: 'Математика', exact: true }).click();
  await ctx.expectPath(page, '/session/homework');
  await page.getByTestId('assignment-input').fill(assignment);
  await press(page, 'Начать');
  await ctx.expectPath(page, '/session/active');
}

/**
 * Asks for a pairing code on every call, which lets `run` sign the same child in on two pages.
 */
export async function signInChild(ctx: JourneyContext, page: Page, f: Family) {
  await page.goto(ctx.url('/pairing/scan'));
  await typePairingCode(page, await pairingCode(ctx, f.parent, f.child.id));
  await staysOn(ctx, page, '/child/lesson');
}

function phraseLevel(text: string): number {
  const sets = [
    PhraseRepository.getWarning1Phrases(),
    PhraseRepository.getWarning2Phrases(),
    PhraseRepository.getWarning3Phrases(),
  ];
  // `findIndex` gives -1 for a text in none of the sets, so other speech becomes level 0, and a
  // phrase of the second set becomes 2.
  return sets.findIndex((s) => s.some((p) => p.text === text)) + 1;
}

export async function run(ctx: JourneyContext): Promise<void> {
  const f = await family(ctx);

  await withCamera(ctx, SCENES, async (browser) => {
    const { page, errors } = await cameraPage(browser);
    // Must come before `signInChild`: an init script takes effect only on pages loaded after it
    // was added.
    await page.addInitScript(companionRecorder);
    await signInChild(ctx, page, f);
    await startLesson(ctx, page, 'Реши примеры на странице 12');
    const started = Date.now();

    // Looking ahead: the lesson runs and the ring shows "В фокусе".
    await ctx.expectText(page, 'Идёт урок');
    await page.waitForTimeout(4_000);
    ctx.expect(await ringStatus(page), 'the ring while the face looks ahead').toBe('В фокусе');
    await ctx.screenshot(page, 'focused');

    // The head turns away: distracted at once, then the warnings at 10, 20 and 30 s.
    const away = await waitForState(page, 'Ты немного отвлёкся', 30_000);
    ctx.expect(await ringStatus(page), 'the ring while turned away').toBe('Отвлёкся');
    await ctx.screenshot(page, 'distracted');
    const warned = await waitForState(page, 'Предупреждение', 15_000);
    await page.waitForTimeout(1_000);
    await ctx.screenshot(page, 'warning');
    // The turned and the empty scene last 22 + 12 = 34 s. The third warning, due at 30 s,
    // therefore still falls before the face returns, and about 24 s remain after the first one.
    const back = await waitForState(page, 'Идёт урок', 40_000);
    ctx.expect(await ringStatus(page), 'the ring once the face is back').toBe('В фокусе');
    // One good reading could be a flicker, so the state has to hold. These seconds also count as
    // focused time in the score below.
    await page.waitForTimeout(6_000);
    ctx.expect((await stateLabel(page)).trim(), 'still focused').toBe('Идёт урок');
    await press(page, 'Закончил!');
    const ended = Date.now();

    // Seconds since the turn, to one decimal: 10 340 ms after `away` gives 10.3. Recorder times
    // come from the page's clock, so browser and test must share one.
    const s = (t: number) => Math.round((t - away) / 100) / 10;
    ctx.log(
      `turned away at ${s(away)} s; "Предупреждение" at ${s(warned)} s; back at ${s(back)} s`,
    );
    ctx
      .expect(
        s(warned) >= 9 && s(warned) <= 12,
        `first warning 10 s after the turn (${s(warned)} s)`,
      )
      .toBe(true);

    // The companion spoke the three warnings in order, each at its time.
    const said = await page.evaluate(
      () => (window as unknown as { __companion: { text: string; at: number }[] }).__companion,
    );
    const warnings = said
      .map((x) => ({ level: phraseLevel(x.text), at: s(x.at), text: x.text }))
      .filter((x) => x.level > 0);
    ctx.log(`companion: ${warnings.map((w) => `${w.level} at ${w.at} s "${w.text}"`).join('; ')}`);
    ctx
      .expect(
        warnings.map((w) => w.level),
        'warning phrases, in order',
      )
      .toEqual([1, 2, 3]);
    // Each level has 2 s of play on either side: level 2 is due at 20 s, so 21.4 s passes and 22.5
    // s fails.
    warnings.forEach((w, i) => {
      const due = 10 * (i + 1);
      ctx
        .expect(Math.abs(w.at - due) <= 2, `level ${w.level} spoken at ${w.at} s (due ${due} s)`)
        .toBe(true);
    });

    // The result at the service: the focus score counts the time away as unfocused.
    await ctx.expectPath(page, '/session/celebration', { timeoutMs: 10_000 });
    await page.waitForTimeout(800);
    await ctx.screenshot(page, 'celebration');
    const sessions = await ctx.api<
      {
        child_id: number;
        status: string;
        focus_score: number;
        warnings_count: number;
        critical_events_count: number;
      }[]
    >('/sessions', { method: 'GET', token: f.parent.accessToken });
    // Searched before the dark lesson starts, so that second session cannot be taken for this one.
    const record = sessions.body.find((x) => x.child_id === f.child.id && x.status === 'completed');
    if (!record)
      throw new Error(`no completed session at the service: ${JSON.stringify(sessions.body)}`);
    const total = (ended - started) / 1000;
    // Focused time is the stretch before the turn plus the stretch after the return. With the turn
    // at 10 s, the return at 44 s and the end at 51 s, that is 10 + 7 = 17 of 51 s, or 33.3 %, and
    // scores from 25.3 to 41.3 pass.
    const focused = (away - started) / 1000 + (ended - back) / 1000;
    const expected = (focused / total) * 100;
    ctx.log(
      `focus score at the service ${record.focus_score} (about ${expected.toFixed(1)} expected: ` +
        `${focused.toFixed(0)} of ${total.toFixed(0)} s); warnings ${record.warnings_count}, ` +
        `critical ${record.critical_events_count}`,
    );
    ctx
      .expect(
        Math.abs(record.focus_score - expected) <= 8,
        'the focus score reflects the time away',
      )
      .toBe(true);
    ctx.expect(record.focus_score < 75, 'the time away lowers the score').toBe(true);
    ctx.expect(record.warnings_count, 'warnings of the session').toBe(3);
    ctx.expect(record.critical_events_count, 'critical events (30 s away)').toBe(1);
    ctx.expect(errors, 'browser errors').toEqual([]);

    // The dark look of the same session page with the camera on.
    const dark = await cameraPage(browser, { colorScheme: 'dark' });
    await signInChild(ctx, dark.page, f);
    await startLesson(ctx, dark.page, 'Выучи стихотворение');
    await ctx.expectText(dark.page, 'Идёт урок');
    await dark.page.waitForTimeout(2_500);
    await ctx.screenshot(dark.page, 'focused-dark');
    // One run of the scenes takes 14 + 22 + 12 + 60 = 108 s, so 120 s reach a turn wherever the
    // looping video stands.
    await waitForState(dark.page, 'Ты немного отвлёкся', 120_000);
    await dark.page.waitForTimeout(1_000);
    await ctx.screenshot(dark.page, 'distracted-dark');
    await press(dark.page, 'Прервать урок');
    await staysOn(ctx, dark.page, '/child/lesson');
  });
}
