/*
 * Takes a new parent from registration through adding, editing and removing children to pairing a
 * device, then signs in to the same account in a dark page. The first child, Маша Петрова, runs
 * through the whole journey: the name, age and class typed once are expected again on the card,
 * the pairing page, the dashboard and the dark pages. The second child exists only to be deleted,
 * and is gone before the pairing code is asked for. Changing an early input therefore means
 * changing the later checks.
 */
import type { Page } from 'playwright-core';

import { uniqueEmail } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import { expectContrast } from '../harness/contrast';
import { lookAt } from '../harness/look';
import { shownPairingCode } from '../harness/pairing';
import {
  fillField,
  pairDeviceByTyping,
  pressButton,
  shotBoth,
  snackBarGone,
  tapTab,
} from '../harness/parent';

import { expectSlide, fill, nextMail, press, tap } from './register-parent';

export const name = 'parent-children';
export const timeoutMs = 150_000;

/**
 * Used at registration and again for the dark page's login, so both have to take it from here.
 */
const PASSWORD = 'Semya-2026!';

/** A new parent through the app: the start page, the introduction, registration, the code. */
async function registerThroughApp(ctx: JourneyContext, page: Page, email: string) {
  await page.goto(ctx.url('/'));
  await tap(page, 'Я родитель');
  await ctx.expectPath(page, '/onboarding/parent');
  await expectSlide(ctx, page, 'Помощник для уроков');
  // The first slide is already on screen, so four presses of "Далее" cover five slides. "Начать"
  // is pressed only after the last one is confirmed.
  for (const title of ['Без слежки', 'Мягкие подсказки', 'Баллы и награды', 'Начнём!']) {
    await press(page, 'Далее');
    await expectSlide(ctx, page, title);
  }
  await press(page, 'Начать');
  await ctx.expectPath(page, '/auth/register');
  await fill(page, 'Email', email);
  await fill(page, 'Пароль', PASSWORD);
  await fill(page, 'Подтвердите пароль', PASSWORD);
  await press(page, 'Создать аккаунт');
  await ctx.expectPath(page, '/auth/email-verify');
  // Asked for only after the verification page has opened, and for the address typed in the form;
  // the code in that mail is what lets the parent on to the dashboard.
  const { code } = await nextMail(ctx, email, null);
  await fill(page, 'Код подтверждения', code);
  await press(page, 'Подтвердить');
  await ctx.expectPath(page, '/parent/dashboard');
}

export async function run(ctx: JourneyContext): Promise<void> {
  const email = uniqueEmail('olga');
  const page = await ctx.newPage();
  await registerThroughApp(ctx, page, email);
  await ctx.expectFullyShown(page, 'Нет детей. Добавьте профиль ребёнка.');
  await shotBoth(ctx, page, 'dashboard-empty');

  // The children page: empty, then the add dialog refuses an empty name and keeps the input.
  await tapTab(ctx, page, 'Дети', '/parent/children');
  await ctx.expectFullyShown(page, 'Нет детей');
  // A snack bar still on screen would be part of both the contrast check and the pictures, so it
  // has to go first.
  await snackBarGone(page);
  await page.waitForTimeout(300);
  await expectContrast(ctx, page, 'children empty');
  await shotBoth(ctx, page, 'children-empty');
  await pressButton(page, 'Добавить ребёнка');
  await ctx.expectText(page, 'Новый ребёнок');
  // Only the age is typed, so the refusal that follows is about the missing name.
  await fillField(page, 'Возраст', '9');
  await pressButton(page, 'Добавить');
  await ctx.expectText(page, 'Введите имя');
  // `last()` takes the final match in document order when more than one field carries this label.
  ctx
    .expect(await page.getByLabel('Возраст', { exact: true }).last().inputValue(), 'typed age kept')
    .toBe('9');
  await ctx.screenshot(page, 'children-add-invalid');
  // An age in words is refused by the service: the dialog stays with what was typed and says why.
  await fillField(page, 'Имя', 'Маша Петрова');
  // The name is valid by now, which leaves the age as the thing to refuse.
  await fillField(page, 'Возраст', 'девять');
  await pressButton(page, 'Добавить');
  await ctx.expectText(page, 'Поле «Возраст» должно быть не меньше 1');
  await ctx.expectText(page, 'Новый ребёнок');
  ctx
    .expect(await page.getByLabel('Имя', { exact: true }).last().inputValue(), 'typed name kept')
    .toBe('Маша Петрова');
  await lookAt(ctx, page, 'children-add-refused');
  // The age is corrected and the class added, but the name is not typed again. The card below
  // therefore also shows that the name kept in the dialog is the one saved.
  await fillField(page, 'Возраст', '9');
  await fillField(page, 'Класс', '3А');
  await pressButton(page, 'Добавить');
  await ctx.expectText(page, 'Маша Петрова');
  // The card joins two fields, age 9 and class "3А", into one line.
  await ctx.expectText(page, '9 лет, 3А');

  // The edit dialog: another avatar, saved.
  await pressButton(page, 'Редактировать');
  await ctx.expectText(page, 'Редактировать ребёнка');
  await pressButton(page, '🦊');
  await pressButton(page, 'Цвет: зелёный');
  await ctx.screenshot(page, 'children-edit');
  await pressButton(page, 'Сохранить');
  await ctx.expectText(page, 'Сохранено ✓');
  await ctx.expectText(page, '🦊');
  await shotBoth(ctx, page, 'children-list');

  // A second child, removed again after the confirmation.
  await pressButton(page, 'Добавить ребёнка');
  await fillField(page, 'Имя', 'Петя');
  await fillField(page, 'Возраст', '7');
  await pressButton(page, 'Добавить');
  await ctx.expectText(page, 'Петя');
  // Two children exist at this point, so Петя is picked by name before "Удалить" is pressed.
  await page.getByRole('button', { name: 'Петя', exact: true }).click();
  await pressButton(page, 'Удалить');
  await ctx.expectText(page, 'Ребёнок «Петя» будет удалён. Это действие нельзя отменить.');
  await ctx.screenshot(page, 'children-delete-confirm');
  // The same label is pressed twice: the first press opens the question, this one confirms it.
  // Checking the question's text in between makes sure the dialog is open.
  await pressButton(page, 'Удалить');
  await ctx.expectText(page, 'Ребёнок удалён');
  await ctx.expectNoText(page, 'Петя', { settleMs: 500 });

  // The pairing code from the child's card; a second browser pairs by typing it.
  await pressButton(page, 'Показать QR-код');
  await ctx.expectPath(page, '/pairing/qr');
  // The name confirms that the code belongs to the child who remains after the deletion.
  await ctx.expectText(page, 'Привязка ребёнка: Маша Петрова');
  const code = await shownPairingCode(ctx, page);
  await shotBoth(ctx, page, 'pairing-code');
  const device = await ctx.newPage();
  // Typed in lower case on purpose of the check: pairing has to succeed whatever the case of the
  // letters.
  await pairDeviceByTyping(ctx, device, code.toLowerCase());
  await ctx.screenshot(device, 'child-device-paired');

  // Back on the children page; the dashboard lists the child.
  await pressButton(page, 'Назад');
  await ctx.expectPath(page, '/parent/children');
  await tapTab(ctx, page, 'Обзор', '/parent/dashboard');
  await ctx.expectText(page, 'Маша Петрова');

  // The same pages in the dark, reached the same way.
  const dark = await ctx.newPage({ colorScheme: 'dark' });
  await dark.goto(ctx.url('/auth/login'));
  await fill(dark, 'Email или телефон', email);
  await fill(dark, 'Пароль', PASSWORD);
  await press(dark, 'Войти');
  await ctx.expectPath(dark, '/parent/dashboard');
  await ctx.expectFullyShown(dark, 'Маша Петрова');
  await shotBoth(ctx, dark, 'dashboard-dark');
  await tapTab(ctx, dark, 'Дети', '/parent/children');
  // None of the edits were made in this page, so the age and class shown here come from what was
  // saved.
  await ctx.expectFullyShown(dark, '9 лет, 3А');
  await page.waitForTimeout(300);
  await expectContrast(ctx, dark, 'children list dark');
  await shotBoth(ctx, dark, 'children-list-dark');
  await pressButton(dark, 'Редактировать');
  await ctx.expectText(dark, 'Редактировать ребёнка');
  await ctx.screenshot(dark, 'children-edit-dark');
  // The edit dialog is closed without saving before the list behind it is used again.
  await pressButton(dark, 'Отмена');
  await pressButton(dark, 'Показать QR-код');
  // The returned code is dropped, as no device is paired in the dark pass.
  await shownPairingCode(ctx, dark);
  await shotBoth(ctx, dark, 'pairing-code-dark');
}
