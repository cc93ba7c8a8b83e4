import type { Page } from 'playwright-core';

import { E2E_ADMIN } from '../harness/admin';
import { childFamily, completeLessons } from '../harness/child';
import type { JourneyContext } from '../harness/context';
import { lookAt } from '../harness/look';
import { signInParent } from '../harness/parent';
import { openParentSettings, pngPicture, scrollTo, snackText, tapText } from '../harness/settings';

export const name = 'support-ticket';
export const timeoutMs = 180_000;

const SUBJECT = 'Не видно отчёта за неделю';
const MESSAGE = 'После занятия отчёт не появился. Скриншот прилагаю.';
const REPLY = 'Спасибо! Отчёт обновляется раз в час — загляните чуть позже.';

/** Goes back with the title bar's arrow. */
async function back(page: Page): Promise<void> {
  // Takes the last visible arrow in document order, so hidden ones and any earlier in the document
  // are passed over.
  await page
    .getByRole('button', { name: 'Назад', exact: true })
    .filter({ visible: true })
    .last()
    .click();
}

/**
 * A parent writes a support ticket with a picture attached; the administrator, signed in with
 * the configured account, finds it in the console and answers; the parent reads the answer in
 * the ticket's conversation and writes back.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const family = await childFamily(ctx, 'Саша');
  await completeLessons(ctx, family, ['Математика', 'Окружающий мир']);
  const parent = family.parent;
  const page = await ctx.newPage();
  await signInParent(ctx, page, parent);
  await openParentSettings(ctx, page);
  await scrollTo(page, 'Помощь и поддержка');
  await tapText(page, 'Помощь и поддержка');
  await ctx.expectPath(page, '/help');
  await ctx.expectText(page, 'Обращений пока нет');
  await lookAt(ctx, page, 'help');

  // The questions filter as the user types.
  const search = page.getByLabel('Поиск по вопросам', { exact: true });
  await search.fill('  связь ');
  await ctx.expectText(page, 'Что делать, если приложение не подключается?');
  await ctx.expectNoText(page, 'Как добавить ребёнка?');
  await tapText(page, 'Что делать, если приложение не подключается?');
  await ctx.expectText(page, 'Проверьте интернет', { exact: false });
  await ctx.screenshot(page, 'help-search');
  await search.fill('квантовая телепортация');
  await ctx.expectText(page, 'Ничего не найдено');
  await search.fill('');
  await ctx.expectText(page, 'Как добавить ребёнка?');

  // A new ticket with a picture and a log file.
  await page.getByRole('button', { name: 'Написать нам' }).click();
  await ctx.expectText(page, 'Новое обращение');
  await page.getByLabel('Тема', { exact: true }).fill(SUBJECT);
  await page.getByLabel('Опишите проблему, прикрепите скриншоты', { exact: true }).fill(MESSAGE);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Прикрепить файлы' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'screenshot.png', mimeType: 'image/png', buffer: pngPicture(48) },
    { name: 'app-log.txt', mimeType: 'text/plain', buffer: Buffer.from('report: empty\n') },
  ]);
  await ctx.expectText(page, 'screenshot.png');
  await ctx.expectText(page, 'app-log.txt');
  await lookAt(ctx, page, 'ticket-form');
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  ctx.expect(await snackText(page), 'after sending').toContain('Обращение отправлено');
  await ctx.expectText(page, SUBJECT);
  await ctx.expectText(page, 'Ожидает ответа');

  // The administrator's console, opened by its address.
  const admin = await ctx.newPage();
  await signInParent(ctx, admin, E2E_ADMIN);
  await admin.goto(ctx.url('/admin'));
  await ctx.expectText(admin, 'Админ-панель');
  await ctx.expectText(admin, 'Открытых тикетов');
  await lookAt(ctx, admin, 'admin-dashboard');
  await admin.getByRole('button', { name: 'Обращения', exact: true }).click();
  await ctx.expectPath(admin, '/admin/tickets');
  await ctx.expectText(admin, SUBJECT);
  await lookAt(ctx, admin, 'admin-tickets');
  await admin.getByRole('button', { name: 'Ответить', exact: true }).first().click();
  await ctx.expectText(admin, 'Ответ на обращение #', { exact: false });
  await admin.getByLabel('Ответ', { exact: true }).fill(REPLY);
  await lookAt(ctx, admin, 'admin-reply');
  await admin.getByRole('button', { name: 'Отправить', exact: true }).click();
  // The answer resolves the ticket, so it leaves the open ones.
  await ctx.expectText(admin, 'Пока пусто');
  await ctx.expectNoText(admin, SUBJECT);
  await admin.getByRole('button', { name: 'Все', exact: true }).click();
  await ctx.expectText(admin, SUBJECT);
  await ctx.expectText(admin, 'Статус: Решено', { exact: false });
  // The whole conversation: the user's question and the operator's answer.
  await admin.getByRole('button', { name: 'Переписка', exact: true }).first().click();
  await ctx.expectText(admin, REPLY);
  await ctx.expectText(admin, MESSAGE);
  await ctx.expectText(admin, '📎 app-log.txt');
  await admin
    .getByRole('img', { name: 'screenshot.png' })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible' });
  await lookAt(ctx, admin, 'admin-conversation');
  // The dialog's own button (its backdrop is named "Закрыть" too).
  await admin.getByText('Закрыть', { exact: true }).filter({ visible: true }).last().click();
  await ctx.expectNoText(admin, REPLY);

  // The other console pages, reached from the dashboard.
  for (const [button, path, text] of [
    ['Пользователи', '/admin/users', parent.email],
    ['Сессии', '/admin/sessions', 'Окружающий мир'],
    ['Feature Flags', '/admin/flags', 'ai_tutor'],
    ['Audit Log', '/admin/audit', 'ticket_reply'],
  ] as const) {
    await back(admin);
    await ctx.expectPath(admin, '/admin');
    await admin.getByRole('button', { name: button, exact: true }).click();
    await ctx.expectPath(admin, path);
    await ctx.expectText(admin, text);
    await lookAt(ctx, admin, `admin-${path.split('/').pop()}`);
  }

  // The parent opens the ticket and reads the answer.
  await page.getByRole('button', { name: new RegExp(`^${SUBJECT}`) }).click();
  await ctx.expectText(page, REPLY);
  await ctx.expectText(page, MESSAGE);
  await ctx.expectText(page, '📎 app-log.txt');
  await ctx
    .expect(await page.getByTestId('bubble-support').count(), "the operator's messages")
    .toBe(1);
  await lookAt(ctx, page, 'ticket-chat');
  await page.getByLabel('Сообщение', { exact: true }).fill('Спасибо, теперь всё видно!');
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  // The outcome is the sent bubble, not the text still standing in the composer.
  await page
    .getByTestId('bubble-user')
    .filter({ hasText: 'Спасибо, теперь всё видно!' })
    .waitFor({ state: 'visible' });
  ctx
    .expect(
      await page.getByLabel('Сообщение', { exact: true }).inputValue(),
      'the composer after sending',
    )
    .toBe('');

  // A picture the service no longer gives shows the picture's failure look, not a spinner.
  await page.route('**/media/**', (route) => route.fulfill({ status: 404, body: '' }));
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${SUBJECT}`) }).click();
  await ctx.expectText(page, 'Не удалось загрузить изображение');
  await ctx.screenshot(page, 'ticket-chat-picture-failed');
}
