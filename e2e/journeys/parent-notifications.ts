/*
 * Checks that a child's lesson reaches the parent as notifications, and that reading them shows
 * both on screen and at the service. The lesson is played entirely through service calls with a
 * device token, so the browser pages belong to the parent alone. The run goes from an empty inbox
 * to two unread notices, reads one by a tap and the other with the button for all, then opens the
 * inbox again in dark colours. Exact counts and an exact list are compared, so any extra notice
 * for this parent would break the later steps.
 */
import type { Page } from 'playwright-core';

import { addChild, pairingCode, registerParent } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import { expectContrast } from '../harness/contrast';
import { deviceTokens, pressButton, shotBoth, signInParent, tapTab } from '../harness/parent';

/** Waits until a shown element has `text` (pages covered by this one also hold texts). */
async function sees(ctx: JourneyContext, page: Page, text: string): Promise<void> {
  // Restricts the match to visible elements, since a page lying underneath may hold the same text.
  // If none shows within 5 seconds, the context's own text check runs and its outcome decides.
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 5_000 })
    .catch(() => ctx.expectText(page, text));
}

export const name = 'parent-notifications';
export const timeoutMs = 120_000;

export async function run(ctx: JourneyContext): Promise<void> {
  const parent = await registerParent(ctx);
  const child = await addChild(ctx, parent, { name: 'Маша', age: 9, grade: '3А' });
  const device = await deviceTokens(ctx, await pairingCode(ctx, parent, child.id));

  // A parent without notifications yet: the empty inbox.
  const page = await ctx.newPage();
  await signInParent(ctx, page, parent);
  // The exact name matters: with nothing unread the button carries no number, whereas further down
  // it is expected as "Уведомления, 2".
  await page.getByRole('button', { name: 'Уведомления', exact: true }).click();
  await ctx.expectPath(page, '/notifications');
  await ctx.expectFullyShown(page, 'Нет уведомлений');
  await shotBoth(ctx, page, 'inbox-empty');
  await pressButton(page, 'Назад');
  await ctx.expectPath(page, '/parent/dashboard');

  // The child's lesson tells the parent that it started and ended: a lesson of one minute, all
  // of it focused and without warnings, 28 points.
  const lesson = await ctx.api<{ id: number }>('/sessions/start-child', {
    token: device.access,
    body: { child_id: 0, subject: 'Математика', planned_duration_min: 25 },
  });
  ctx.expect(lesson.status, 'the lesson start').toBe(201);
  // The order of the pairs is the order of events. The start notice goes out first; on the second
  // round the lesson is finished before its notice is sent, with the same 28 points and focus of
  // 100 that the inbox text is checked for.
  for (const [event, points, score] of [
    ['session_started', 0, 0],
    ['session_completed', 28, 100],
  ] as const) {
    if (event === 'session_completed') {
      const finished = await ctx.api(`/sessions/${lesson.body.id}/finish`, {
        token: device.access,
        body: {
          actual_duration_min: 1,
          focus_score: score,
          points_earned: points,
          warnings_count: 0,
          status: 'completed',
        },
      });
      ctx.expect(finished.status, 'the lesson finish').toBe(200);
    }
    const res = await ctx.api('/notifications/push-session-event', {
      token: device.access,
      body: {
        event_type: event,
        child_id: 0,
        subject: 'Математика',
        points_earned: points,
        focus_score: score,
      },
    });
    ctx.expect(res.status, `the ${event} notice`).toBe(200);
  }

  // The dashboard counts them when it loads again (a return from another tab).
  await tapTab(ctx, page, 'Дети', '/parent/children');
  await tapTab(ctx, page, 'Обзор', '/parent/dashboard');
  await ctx.expectText(page, '2 непрочитанных уведомлений');
  await ctx.expectText(page, 'Маша завершает урок');
  await page.getByRole('button', { name: 'Уведомления, 2', exact: true }).click();
  await ctx.expectPath(page, '/notifications');
  await sees(ctx, page, 'Маша начинает урок');
  await sees(ctx, page, 'Математика: 28 баллов, фокус 100%');
  await sees(ctx, page, 'только что');
  // Counting does not wait, so it comes after the texts have been seen and the list is known to be
  // there.
  ctx.expect(await page.getByTestId('unread-dot').count(), 'unread dots').toBe(2);
  await ctx.expectFullyShown(page, 'Маша завершает урок');
  await expectContrast(ctx, page, 'inbox');
  await shotBoth(ctx, page, 'inbox');

  // A tap marks one read at once and at the service; "Прочитать все" the rest.
  await page.getByRole('button', { name: 'Маша завершает урок', exact: true }).click();
  await page.waitForTimeout(300);
  ctx.expect(await page.getByTestId('unread-dot').count(), 'unread dots after a tap').toBe(1);
  // Turns each notification into one string such as "Маша завершает урок: read", keeping the order
  // of the answer. The comparisons below thus also fix that order: the end of the lesson before
  // its start.
  const statuses = async () =>
    (
      await ctx.api<{ title: string; status: string }[]>('/notifications', {
        method: 'GET',
        token: parent.accessToken,
      })
    ).body.map((n) => `${n.title}: ${n.status}`);
  // The dot may vanish before the service has stored the change, so this asks up to 20 times with
  // 100 ms between, roughly 2 seconds plus the requests. Running out does not fail here; the
  // comparison that follows does.
  for (let i = 0; i < 20 && !(await statuses()).includes('Маша завершает урок: read'); i += 1) {
    await page.waitForTimeout(100);
  }
  ctx
    .expect(await statuses(), 'read at the service')
    .toEqual(['Маша завершает урок: read', 'Маша начинает урок: unread']);
  await pressButton(page, 'Прочитать все');
  await ctx.expectNoText(page, 'Прочитать все', { settleMs: 300 });
  ctx.expect(await page.getByTestId('unread-dot').count(), 'no unread dots').toBe(0);

  // Back on the dashboard, which loads again: nothing unread any more.
  await pressButton(page, 'Назад');
  await ctx.expectPath(page, '/parent/dashboard');
  await ctx.expectNoText(page, '2 непрочитанных уведомлений', { settleMs: 1_000 });
  ctx
    .expect(await statuses(), 'all read at the service')
    .toEqual(['Маша завершает урок: read', 'Маша начинает урок: read']);

  // A new page with its own sign-in. Everything is read by now, so the button is again found by
  // its name without a number.
  const dark = await ctx.newPage({ colorScheme: 'dark' });
  await signInParent(ctx, dark, parent);
  await dark.getByRole('button', { name: 'Уведомления', exact: true }).click();
  await ctx.expectFullyShown(dark, 'Маша начинает урок');
  await expectContrast(ctx, dark, 'inbox dark');
  await shotBoth(ctx, dark, 'inbox-dark');
}
