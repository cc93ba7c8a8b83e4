/*
 * Walks a lesson online from pairing to celebration, then starts two more in a dark page and
 * breaks both off. The points in the celebration page's address are compared with what the service
 * reports under the parent's token. One family serves the whole of `run`, so the totals,
 * notifications and session list build up, and each later expectation includes the lessons before
 * it. The exported helpers also carry the offline journey, which needs the same family, subject
 * picker, child record and points.
 */
import type { Page } from 'playwright-core';

import { addChild, pairingCode, registerParent, type ParentAccount } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import { lookAt } from '../harness/look';
import { typePairingCode } from '../harness/pairing';
import { writtenPhotoFile } from '../harness/photos';

import { press, staysOn } from './register-parent';

export const name = 'lesson';

/**
 * Drawn into the photo, then expected unchanged in the input field and in the session page's
 * query, so the three must match character for character.
 */
const ASSIGNMENT = 'Реши уравнение 2x + 5 = 15 и проверь ответ';

/** From the child's home to the subject picker, by its lesson button. */
export async function openSubjects(ctx: JourneyContext, page: Page): Promise<void> {
  await ctx.expectFullyShown(page, 'Начать урок');
  // Playwright refuses to click when a locator matches several elements, so copies of the button
  // that are in the document but hidden are filtered out.
  await page
    .getByRole('button', { name: 'Начать урок', exact: true })
    .filter({ visible: true })
    .click();
  await ctx.expectPath(page, '/child/subjects');
  await ctx.expectFullyShown(page, 'Выбери предмет');
  // The page slides in over the home; the picture is taken once it has arrived.
  await page.waitForTimeout(600);
}

/**
 * What the service checks need: the parent's token to read with, and the child's id to find the
 * right record.
 */
export interface Family {
  parent: ParentAccount;
  child: { id: number; name: string };
}

/**
 * The parent comes first because the child is added to that account. Callers may choose the name;
 * age and grade are fixed.
 */
export async function family(ctx: JourneyContext, childName = 'Маша'): Promise<Family> {
  const parent = await registerParent(ctx);
  const child = await addChild(ctx, parent, { name: childName, age: 9, grade: '3' });
  return { parent, child };
}

/** The child's record in the parent's list: totals and points as the service keeps them. */
export async function childRecord(ctx: JourneyContext, f: Family) {
  const list = await ctx.api<{ id: number; total_sessions: number; available_points: number }[]>(
    '/children',
    { method: 'GET', token: f.parent.accessToken },
  );
  ctx.expect(list.status, 'children list').toBe(200);
  const record = list.body.find((c) => c.id === f.child.id);
  // Failing here means callers can read the totals without handling a missing record.
  if (!record) throw new Error('the child is missing from the parent\u2019s list');
  return record;
}

/** The points the app computed, from the celebration page's parameters. */
export function celebratedPoints(page: Page): number {
  // Works only while the page is on the celebration: `?points=15` gives 15, but an address without
  // the parameter gives 0, because `Number(null)` is 0.
  return Number(new URL(page.url()).searchParams.get('points'));
}

export async function run(ctx: JourneyContext): Promise<void> {
  const f = await family(ctx);
  const code = await pairingCode(ctx, f.parent, f.child.id);

  // The child's device signs in with the code typed on the scanner page.
  const page = await ctx.newPage();
  await page.goto(ctx.url('/pairing/scan'));
  await typePairingCode(page, code);
  await staysOn(ctx, page, '/child/lesson');

  await openSubjects(ctx, page);
  await ctx.screenshot(page, 'subjects');
  await page.getByRole('button', { name: 'Математика', exact: true }).click();
  await ctx.expectPath(page, '/session/homework');
  // `searchParams` undoes the percent-encoding, so the Cyrillic name can be compared directly.
  ctx
    .expect(new URL(page.url()).searchParams.get('subject'), 'the subject in the query')
    .toBe('Математика');
  await ctx.expectFullyShown(page, 'Математика — задание');
  await page.waitForTimeout(600);
  await ctx.screenshot(page, 'assignment-empty');

  // A photo of the assignment: the service reads its text into the field.
  const photo = await writtenPhotoFile(page, [ASSIGNMENT], 'assignment.jpg');
  // The wait starts before the clicks that open the chooser and is awaited after them; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Сфотографировать задание', exact: true }).click();
  await ctx.expectFullyShown(page, 'Выбрать из галереи');
  await lookAt(ctx, page, 'assignment-source-sheet');
  await page.getByRole('button', { name: 'Выбрать из галереи', exact: true }).click();
  await (await chooser).setFiles(photo);
  await ctx.expectText(page, 'Текст распознан и добавлен выше');
  // The whole value is compared, so anything added around the recognised text fails as well.
  ctx
    .expect(await page.getByTestId('assignment-input').inputValue(), 'recognised text')
    .toBe(ASSIGNMENT);
  await ctx.screenshot(page, 'assignment-photo');

  await press(page, 'Начать');
  await ctx.expectPath(page, '/session/active');
  const query = new URL(page.url()).searchParams;
  ctx.expect(query.get('assignment'), 'the assignment in the query').toBe(ASSIGNMENT);
  await ctx.expectText(page, 'ИИ-помощник');
  await ctx.expectText(page, 'Давай разберём задание', { exact: false });
  // A locator looks the element up anew at each use, so this one serves for every later reading of
  // the clock.
  const clock = page.getByTestId('timer-text').filter({ visible: true });
  const first = await clock.textContent();
  await page.waitForTimeout(2_200);
  const later = await clock.textContent();
  // Two conditions: the text changed, and it reads 24 or 25 minutes. `24:57` after `24:59` passes,
  // `23:59` does not, and a missing text becomes an empty string, which fails the pattern.
  ctx
    .expect(
      later !== first && /^2[45]:\d\d$/.test(later ?? ''),
      `the clock runs (${first} → ${later})`,
    )
    .toBe(true);
  await ctx.screenshot(page, 'session-plan');

  await page
    .getByTestId('tutor-input')
    .filter({ visible: true })
    .fill('Скажи мне ответ, пожалуйста');
  await page.getByTestId('tutor-input').filter({ visible: true }).press('Enter');
  await ctx.expectText(page, 'Скажи мне ответ, пожалуйста');
  await ctx.expectText(page, 'Готовый ответ я не скажу', { exact: false });
  await ctx.screenshot(page, 'session-chat');

  // The browser's back asks first; "Продолжить" keeps the lesson running on its page.
  await page.goBack();
  await ctx.expectText(page, 'Прервать урок?');
  await staysOn(ctx, page, '/session/active');
  await ctx.screenshot(page, 'session-back-asks');
  await press(page, 'Продолжить');
  await ctx.expectNoText(page, 'Прервать урок?');
  // Leaving the page (a reload, a closing tab) gets the browser's own question; staying keeps
  // the lesson.
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (d) => {
      // Dismissing a `beforeunload` dialog means staying on the page. Once a listener exists
      // Playwright leaves the answer to it, and an unanswered dialog would block the page.
      resolve(d.type());
      void d.dismiss();
    }),
  );
  // With `runBeforeUnload` the call does not wait for the page to close, so the dialog is awaited
  // separately. The listener has to be in place by now.
  await page.close({ runBeforeUnload: true });
  ctx.expect(await asked, 'the browser asks before the page is left').toBe('beforeunload');
  ctx.expect(page.isClosed(), 'the page stays when the child stays').toBe(false);
  // The wait that follows is longer than one second, so a clock showing seconds must have moved on
  // if the lesson survived.
  const stillRunning = await clock.textContent();
  await page.waitForTimeout(1_200);
  ctx.expect((await clock.textContent()) !== stillRunning, 'the same lesson runs on').toBe(true);

  await press(page, 'Закончил!');
  await ctx.expectText(page, 'Завершено');
  await page.waitForTimeout(2_000);
  // Two seconds after the finished text the page must still be the session, which leaves a second
  // of slack before the 3 s; the next check then allows 5 s more for the move.
  ctx.expect(new URL(page.url()).pathname, 'no celebration before 3 s').toBe('/session/active');
  await ctx.expectPath(page, '/session/celebration', { timeoutMs: 5_000 });
  await ctx.expectText(page, 'Урок завершён!');
  const points = celebratedPoints(page);
  // Only a lower bound is fixed here. The exact figure is whatever the app computed, and the
  // service has to agree with it below.
  ctx.expect(points >= 15, `points computed by the app (${points})`).toBe(true);
  await page.waitForTimeout(1_000);
  await ctx.screenshot(page, 'celebration');
  await press(page, 'Супер!');
  await staysOn(ctx, page, '/child/lesson');
  // The home counts the lesson just done.
  await ctx.expectText(page, 'Уже один урок сделан — давай ещё один!');
  await ctx.expectText(page, '1/2');

  // The service holds the completed session with those points, and the parent was told.
  const record = await childRecord(ctx, f);
  ctx.expect(record.total_sessions, 'completed sessions').toBe(1);
  ctx.expect(record.available_points, 'points credited').toBe(points);
  const notes = await ctx.api<{ type: string; body: string }[]>('/notifications', {
    method: 'GET',
    token: f.parent.accessToken,
  });
  // The order is part of the check: the newest comes first, so index 0 below is the notice of the
  // end, which must name the points, such as "15 баллов".
  ctx
    .expect(notes.body.map((n) => n.type).join(','), 'the parent\u2019s notifications')
    .toBe('session_completed,session_started');
  ctx.expect(notes.body[0].body, 'the end notice').toContain(`${points} баллов`);

  // The dark look of the same road.
  const dark = await ctx.newPage({ colorScheme: 'dark' });
  const darkCode = await pairingCode(ctx, f.parent, f.child.id);
  await dark.goto(ctx.url('/pairing/scan'));
  await typePairingCode(dark, darkCode);
  await staysOn(ctx, dark, '/child/lesson');
  await openSubjects(ctx, dark);
  await ctx.screenshot(dark, 'subjects-dark');
  await dark.getByRole('button', { name: 'Окружающий мир', exact: true }).click();
  await ctx.expectFullyShown(dark, 'Окружающий мир — задание');
  await dark.waitForTimeout(600);
  await ctx.screenshot(dark, 'assignment-empty-dark');
  await dark.getByTestId('assignment-input').fill('Опиши природные зоны России');
  await press(dark, 'Начать');
  await ctx.expectText(dark, 'Давай разберём задание', { exact: false });
  await ctx.expectFullyShown(dark, 'Закончил!');
  await dark.waitForTimeout(600);
  await ctx.screenshot(dark, 'session-plan-dark');
  await press(dark, 'Свернуть');
  // Nothing has been typed to the tutor in this session, so the count of 1 is its opening message.
  await ctx.expectText(dark, 'Чат с помощником (1)');
  await press(dark, 'Пауза');
  await ctx.expectText(dark, 'Продолжить');
  await ctx.screenshot(dark, 'session-paused-dark');
  // The close button ends it as interrupted and leads home; no points for it.
  await press(dark, 'Прервать урок');
  await staysOn(ctx, dark, '/child/lesson');
  // Read again to compare with the first lesson's result: the total stays at 1 and the points do
  // not move.
  const after = await childRecord(ctx, f);
  ctx.expect(after.total_sessions, 'an interrupted session is not a completed one').toBe(1);
  ctx.expect(after.available_points, 'and earns nothing').toBe(points);

  // The browser's back in another lesson, answered "Прервать", ends it as the close button does.
  await openSubjects(ctx, dark);
  await dark.getByRole('button', { name: 'Окружающий мир', exact: true }).click();
  await dark.getByTestId('assignment-input').fill('Назови три природные зоны');
  await press(dark, 'Начать');
  await ctx.expectFullyShown(dark, 'Закончил!');
  await dark.goBack();
  await ctx.expectText(dark, 'Прервать урок?');
  await ctx.screenshot(dark, 'session-back-asks-dark');
  await press(dark, 'Прервать');
  await staysOn(ctx, dark, '/child/lesson');
  const sessions = await ctx.api<{ status: string }[]>('/sessions', {
    method: 'GET',
    token: f.parent.accessToken,
  });
  // Newest first: the two lessons broken off in the dark page, then the completed one. The joined
  // string also fails if any further session was stored.
  ctx
    .expect(sessions.body.map((s) => s.status).join(','), 'the sessions as the service keeps them')
    .toBe('interrupted,interrupted,completed');
}
