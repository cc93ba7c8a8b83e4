import type { Page } from 'playwright-core';

import { addChild, pairingCode, registerParent } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import {
  expectCentredTitle,
  expectOwnFocusRing,
  expectShown,
  lookAt,
  setSize,
  wideViewport,
} from '../harness/look';
import { typePairingCode } from '../harness/pairing';

import { press, staysOn } from './register-parent';

/**
 * A child's lesson pages as the child uses them: the subject picker, the assignment, and a live
 * session in which the tutor is asked several long questions: the panel scrolls inside itself,
 * the newest reply is in view, and the title bar, the input, "Пауза" and "Закончил!" stay on
 * screen, at phone size and on a wide window; then the celebration, and the diagnostic page,
 * opened by its address.
 * Every page is looked at in light and dark.
 */
export const name = 'ux-lesson';

const ASSIGNMENT = 'Реши уравнение 2x + 5 = 15 и проверь ответ';

/** From the child's home to the subject picker by its lesson button. */
async function openSubjects(ctx: JourneyContext, page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'Начать урок', exact: true })
    .filter({ visible: true })
    .first()
    .click();
  await ctx.expectPath(page, '/child/subjects');
  await ctx.expectFullyShown(page, 'Выбери предмет');
  await page.waitForTimeout(600);
}

/** Everything that must stay reachable on the session page is inside the window. */
async function expectControlsOnScreen(ctx: JourneyContext, page: Page, label: string) {
  const viewport = page.viewportSize()!;
  const scrolled = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
  ctx.expect(scrolled, `${label}: the document itself scrolled`).toBe(0);
  for (const [what, locator] of [
    ['the close button', page.getByTestId('session-close')],
    ['the question field', page.getByTestId('tutor-input')],
    ['"Пауза"', page.getByRole('button', { name: 'Пауза', exact: true })],
    ['"Закончил!"', page.getByTestId('session-done')],
  ] as const) {
    const box = await locator.filter({ visible: true }).first().boundingBox();
    const inside = !!box && box.y >= 0 && box.y + box.height <= viewport.height + 0.5 && box.x >= 0;
    ctx.expect(inside, `${label}: ${what} on screen (${JSON.stringify(box)})`).toBe(true);
  }
}

/** The newest message ends inside the panel's list: it is shown, not cut off below. */
async function expectNewestInView(ctx: JourneyContext, page: Page, label: string) {
  const result = await page
    .getByTestId('tutor-messages')
    .filter({ visible: true })
    .first()
    .evaluate((list) => {
      const bubbles = list.querySelectorAll(
        '[data-testid="chat-bubble-tutor"], [data-testid="chat-bubble-child"]',
      );
      const last = bubbles[bubbles.length - 1];
      if (!last) return null;
      const l = list.getBoundingClientRect();
      const b = last.getBoundingClientRect();
      return { listBottom: l.bottom, bubbleBottom: b.bottom, text: last.textContent ?? '' };
    });
  if (!result) throw new Error(`${label}: the tutor panel shows no message`);
  ctx
    .expect(
      result.bubbleBottom <= result.listBottom + 1,
      `${label}: the newest message "${result.text.slice(0, 40)}" in view (${result.bubbleBottom} vs ${result.listBottom})`,
    )
    .toBe(true);
}

async function askTutor(page: Page, question: string): Promise<void> {
  const input = page.getByTestId('tutor-input').filter({ visible: true });
  await input.fill(question);
  await input.press('Enter');
  await page
    .getByTestId('tutor-busy')
    .filter({ visible: true })
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => {});
  await page.waitForTimeout(700); // the reply's bubble and the list's scroll
}

async function liveSession(ctx: JourneyContext, page: Page): Promise<void> {
  await press(page, 'Начать');
  await ctx.expectPath(page, '/session/active');
  await expectShown(page, 'ИИ-помощник');
  await ctx.expectText(page, 'Давай разберём задание', { exact: false });
  await expectCentredTitle(page, 'Математика');
  await expectOwnFocusRing(page, 'Вопрос помощнику');

  const questions = [
    'Как решить это уравнение? Объясни подробно, пожалуйста, по шагам, что делать сначала',
    'А что делать с пятёркой в левой части? Её нужно перенести или вычесть из обеих частей?',
    'Я получил x = 5. Как проверить ответ, если подставить его обратно в уравнение?',
  ];
  for (const [i, question] of questions.entries()) {
    await askTutor(page, question);
    await expectControlsOnScreen(ctx, page, `after question ${i + 1}`);
    await expectNewestInView(ctx, page, `after question ${i + 1}`);
  }
  await ctx.screenshot(page, 'session-after-questions');

  await setSize(page, wideViewport);
  await askTutor(page, 'Спасибо! А как записать ответ в тетради?');
  await expectControlsOnScreen(ctx, page, 'on a wide window');
  await expectNewestInView(ctx, page, 'on a wide window');
  await lookAt(ctx, page, 'session-tutor');

  await press(page, 'Пауза');
  await expectShown(page, 'Продолжить');
  await lookAt(ctx, page, 'session-paused');
  await press(page, 'Продолжить');
  await press(page, 'Закончил!');
  await ctx.expectPath(page, '/session/celebration', { timeoutMs: 8_000 });
  await expectShown(page, 'Урок завершён!');
  await page.waitForTimeout(1_500); // the celebration's entrance
  await lookAt(ctx, page, 'celebration');
  await press(page, 'Супер!');
  await staysOn(ctx, page, '/child/lesson');
}

/** The diagnostic page: opened by its address only; the shared bar with a working back arrow. */
async function diagnosticPage(ctx: JourneyContext, page: Page): Promise<void> {
  await page.goto(ctx.url('/debug/focus'));
  await ctx.expectPath(page, '/debug/focus');
  await expectShown(page, 'Отладка внимания');
  await expectCentredTitle(page, 'Отладка внимания');
  await lookAt(ctx, page, 'diagnostic');
  await page
    .getByRole('button', { name: 'Назад', exact: true })
    .filter({ visible: true })
    .first()
    .click();
  await ctx.expectPath(page, '/child/lesson');
}

export async function run(ctx: JourneyContext): Promise<void> {
  const parent = await registerParent(ctx);
  const child = await addChild(ctx, parent, { name: 'Маша', age: 9, grade: '3' });
  const code = await pairingCode(ctx, parent, child.id);

  const page = await ctx.newPage();
  await page.goto(ctx.url('/pairing/scan'));
  await typePairingCode(page, code);
  await staysOn(ctx, page, '/child/lesson');

  await openSubjects(ctx, page);
  await expectCentredTitle(page, 'Выбери предмет');
  await lookAt(ctx, page, 'subjects');
  await page.getByRole('button', { name: 'Математика', exact: true }).click();
  await ctx.expectPath(page, '/session/homework');
  await ctx.expectFullyShown(page, 'Математика — задание');
  await page.waitForTimeout(600);
  await expectCentredTitle(page, 'Математика — задание');
  await expectOwnFocusRing(page, 'Текст задания');
  await page.getByTestId('assignment-input').filter({ visible: true }).fill(ASSIGNMENT);
  await lookAt(ctx, page, 'assignment');

  await liveSession(ctx, page);
  await diagnosticPage(ctx, page);
}

export const timeoutMs = 300_000;
