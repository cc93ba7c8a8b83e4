/*
 * Runs a whole lesson without a connection and checks that the service counts it exactly once. The
 * page signs in and loads online, loses the connection for the lesson, and keeps the finished
 * session in its outbox. After reconnecting, the child's record is polled until the session is
 * counted, then the same body is posted again to show that a repeat adds neither a session nor
 * points. The points read from the celebration page are the figure that both the outbox and the
 * service are compared with.
 */
import { pairingCode } from '../harness/accounts';
import { outbox, serveAppFilesOffline } from '../harness/child';
import type { JourneyContext } from '../harness/context';

import { celebratedPoints, childRecord, family, openSubjects } from './lesson';
import { press, staysOn } from './register-parent';

export const name = 'lesson-offline';

export async function run(ctx: JourneyContext): Promise<void> {
  const f = await family(ctx, 'Петя');
  const code = await pairingCode(ctx, f.parent, f.child.id);
  const login = await ctx.api('/pairing/qr-login', {
    body: { code, device_name: 'Android-устройство', device_os: 'android' },
  });
  ctx.expect(login.status, 'pairing sign-in').toBe(200);
  const childToken: string = login.body.access_token;

  // The child's device, signed in earlier in this tab; then the connection goes away.
  const page = await ctx.newPage();
  await serveAppFilesOffline(ctx, page);
  // Registered before `goto`, since an init script acts on navigations that follow it. The tokens
  // go in as an argument because the function runs in the browser and cannot see variables of this
  // file.
  await page.addInitScript(
    ({ access, refresh }) => {
      // The script runs again on each load in this tab; the guard keeps tokens already there from
      // being replaced by these first ones.
      if (!sessionStorage.getItem('access_token')) {
        sessionStorage.setItem('access_token', access);
        sessionStorage.setItem('refresh_token', refresh);
        // Stored as JSON, so the value keeps its quotes, unlike the two plain token strings.
        localStorage.setItem('user_role', JSON.stringify('child'));
      }
    },
    { access: childToken, refresh: login.body.refresh_token as string },
  );
  await page.goto(ctx.url('/'));
  await ctx.expectPath(page, '/child/lesson', { timeoutMs: 15_000 });
  await ctx.setOffline(page, true);
  await ctx.expectText(page, 'Нет интернета — работаем офлайн');

  await openSubjects(ctx, page);
  await page.getByRole('button', { name: 'Физика', exact: true }).click();
  await ctx.expectText(page, 'Физика — задание');
  await page.getByTestId('assignment-input').fill('Задача 3 на странице 41');
  await press(page, 'Начать');
  await ctx.expectPath(page, '/session/active');
  await ctx.expectText(page, 'Идёт урок');
  // No tutor without the service: the area stays blank, the session goes on.
  await page.waitForTimeout(1_500);
  // Checked after the wait, because right after the page opens the text could be absent merely for
  // lack of time.
  await ctx.expectNoText(page, 'ИИ-помощник');

  // Two pauses, recorded on the device as events.
  for (let i = 0; i < 2; i += 1) {
    // Each round adds a start and a finish, so two rounds give the four events expected in the
    // outbox.
    await press(page, 'Пауза');
    await ctx.expectText(page, 'Продолжить');
    await page.waitForTimeout(700);
    await press(page, 'Продолжить');
    await ctx.expectText(page, 'Пауза', { exact: true });
    await page.waitForTimeout(500);
  }
  await ctx.screenshot(page, 'session-offline');
  await press(page, 'Закончил!');
  await ctx.expectPath(page, '/session/celebration', { timeoutMs: 8_000 });
  // Read before "Супер!" is pressed: the points are in this page's address and are gone after
  // leaving it.
  const points = celebratedPoints(page);
  await press(page, 'Супер!');
  await staysOn(ctx, page, '/child/lesson');
  await ctx.expectText(page, 'Нет интернета · 1 действий отправятся позже');
  await ctx.screenshot(page, 'home-offline-waiting');

  // The whole session waits in the outbox as one record, its pauses in order.
  const queued = await outbox(page);
  // One joined string checks number, path and status together; a second record would add a comma
  // and another entry.
  ctx
    .expect(queued.map((q) => `${q.path}:${q.status}`).join(','), 'the outbox')
    .toBe('/api/v1/sessions/offline-sync:pending');
  const body = queued[0].body;
  ctx.expect(body.status, 'its status').toBe('completed');
  ctx.expect(body.points_earned, 'its points').toBe(points);
  ctx
    .expect(body.events.map((e) => e.event_type).join(','), 'its events')
    .toBe('pause_started,pause_finished,pause_started,pause_finished');
  const times = body.events.map((e) => Date.parse(e.started_at));
  // Equal times pass, an earlier one fails. A date that cannot be parsed becomes NaN, and since
  // comparisons with NaN are false, it fails too.
  ctx
    .expect(
      times.every((t, i) => i === 0 || t >= times[i - 1]),
      'events in order',
    )
    .toBe(true);
  // The zero here is what lets the later total of 1 be put down to the delivery after
  // reconnecting.
  ctx.expect((await childRecord(ctx, f)).total_sessions, 'nothing reached the service').toBe(0);

  // Back online: the outbox delivers it, and the strip goes.
  await ctx.setOffline(page, false);
  const deadline = Date.now() + 20_000;
  let record = await childRecord(ctx, f);
  // Polls about every 300 ms for up to 20 s. When time runs out the loop just ends, and the check
  // below reports the total still at 0.
  while (record.total_sessions === 0 && Date.now() < deadline) {
    await page.waitForTimeout(300);
    record = await childRecord(ctx, f);
  }
  ctx.expect(record.total_sessions, 'the offline session arrived').toBe(1);
  ctx.expect(record.available_points, 'with its points').toBe(points);
  await ctx.expectNoText(page, 'Нет интернета — работаем офлайн', { settleMs: 1_500 });
  ctx.expect((await outbox(page)).length, 'the outbox is empty').toBe(0);
  await ctx.screenshot(page, 'home-online-again');

  // A repeated delivery of the same record changes nothing on the service.
  const again = await ctx.api('/sessions/offline-sync', { body, token: childToken });
  ctx
    .expect(again.status >= 200 && again.status < 300, `a repeat is accepted (${again.status})`)
    .toBe(true);
  const after = await childRecord(ctx, f);
  ctx.expect(after.total_sessions, 'shown once').toBe(1);
  ctx.expect(after.available_points, 'paid once').toBe(points);
}
