import type { Locator, Page } from 'playwright-core';

import { childFamily, openChildHome } from '../harness/child';
import type { JourneyContext } from '../harness/context';
import { lookAt } from '../harness/look';
import { signInParent } from '../harness/parent';
import { openParentSettings, scrollTo, snackText, tapText } from '../harness/settings';

export const name = 'settings-pages';
export const timeoutMs = 200_000;

/** The browser's speech engine with three voices, two of them Russian. */
async function withVoices(page: Page): Promise<void> {
  // An init script runs in every document the context loads, before the page's own scripts, so the
  // voices survive navigation. Playwright sends the function to the browser as source text, which
  // is why the list has to be declared inside it.
  await page.context().addInitScript(() => {
    const voices = [
      { name: 'Milena', lang: 'ru-RU', voiceURI: 'milena', localService: true, default: false },
      {
        name: 'ru-ru-x-ruc-network',
        lang: 'ru-RU',
        voiceURI: 'ruc',
        localService: false,
        default: false,
      },
      { name: 'Samantha', lang: 'en-US', voiceURI: 'samantha', localService: true, default: true },
    ];
    // Where the browser has no speech engine nothing is replaced; defineProperty would throw on
    // undefined.
    if (window.speechSynthesis) {
      // The property sits on the engine object itself and hides the prototype's getVoices. With no
      // `writable` in the descriptor, page code cannot assign another function over it.
      Object.defineProperty(window.speechSynthesis, 'getVoices', { value: () => voices });
      // These stand-ins are not the browser's own voice objects: an utterance takes them as set.
      Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
        configurable: true,
        get() {
          return null;
        },
        // The native setter throws a TypeError for a plain object. This one accepts the assignment
        // and drops it, so reading the voice back gives null whatever was set.
        set() {},
      });
    }
  });
}

/**
 * Clicks the last visible button with this exact label, in document order, so an earlier button of
 * the same name on the page is passed over. It does not wait for the dialog to go away.
 */
async function closeDialog(page: Page, label: string): Promise<void> {
  await page
    .getByRole('button', { name: label, exact: true })
    .filter({ visible: true })
    .last()
    .click();
}

/**
 * The settings page's dialogs and the pages it opens, in the parent's and the child's hands:
 * the voice chooser, the profile, devices and Telegram dialogs, the role switch, the privacy
 * statement, the consents and the notification preferences.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const family = await childFamily(ctx, 'Маша');
  const page = await ctx.newPage();
  await withVoices(page);
  await signInParent(ctx, page, family.parent);
  await openParentSettings(ctx, page);

  // The voice chooser.
  await ctx.expectText(page, 'По умолчанию');
  await tapText(page, 'Голос робота');
  await ctx.expectText(page, 'Женский голос');
  await ctx.expectText(page, 'Голос 2 (высокое качество)');
  await lookAt(ctx, page, 'voice-sheet');
  await page.getByRole('button', { name: 'Женский голос', exact: true }).click();
  ctx
    .expect(await snackText(page), 'after choosing a voice')
    .toContain('Настройки голоса сохранены');
  const profile = await ctx.api('/profile/me', { token: family.parent.accessToken });
  ctx.expect(profile.body.tts_voice, 'the voice kept by the service').toBe('Milena');

  // The profile dialog: a new name is saved.
  await scrollTo(page, 'Редактировать профиль');
  await tapText(page, 'Редактировать профиль');
  await ctx.expectText(page, 'Текущий пароль (для смены)');
  await waitForValue(page.getByLabel('Email', { exact: true }), family.parent.email);
  await page.getByLabel('Имя', { exact: true }).fill('Ольга Петрова');
  await lookAt(ctx, page, 'profile-dialog');
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  ctx.expect(await snackText(page), 'after saving the profile').toContain('Профиль обновлён');
  const renamed = await ctx.api('/profile/me', { token: family.parent.accessToken });
  ctx.expect(renamed.body.display_name, 'the saved name').toBe('Ольга Петрова');

  // A new e-mail address is taken only with the current password.
  await tapText(page, 'Редактировать профиль');
  const emailField = page.getByLabel('Email', { exact: true });
  // The dialog reads the profile afresh: the address is typed over once it has arrived.
  await waitForValue(emailField, family.parent.email);
  await emailField.fill('olga.new@example.test');
  await ctx.expectText(page, 'Текущий пароль (для смены email)');
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await ctx.expectText(page, 'Для смены email введите текущий пароль');
  await page
    .getByLabel('Текущий пароль (для смены email)', { exact: true })
    .fill(family.parent.password);
  await lookAt(ctx, page, 'profile-dialog-new-email');
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await page.getByTestId('profile-dialog').waitFor({ state: 'detached', timeout: 10_000 });
  const moved = await ctx.api('/profile/me', { token: family.parent.accessToken });
  ctx.expect(moved.body.email, 'the new address').toBe('olga.new@example.test');

  // The devices dialog lists the child's tablet.
  await tapText(page, 'Устройства');
  await ctx.expectText(page, 'Ребёнок: Маша');
  await lookAt(ctx, page, 'devices-dialog');
  await closeDialog(page, 'Закрыть');

  // The Telegram dialog and its code.
  await tapText(page, 'Привязка Telegram');
  await ctx.expectText(page, 'Получить код');
  await lookAt(ctx, page, 'telegram-dialog');
  await page.getByRole('button', { name: 'Получить код', exact: true }).click();
  await ctx.expectText(page, 'Действует 10 минут');
  await lookAt(ctx, page, 'telegram-code');
  await closeDialog(page, 'Понятно');
  await closeDialog(page, 'Закрыть');

  // The role switch asks first; "Отмена" keeps the parent signed in.
  await scrollTo(page, 'Сменить роль');
  await tapText(page, 'Сменить роль');
  await ctx.expectText(page, 'Вы выйдете из аккаунта родителя', { exact: false });
  await lookAt(ctx, page, 'role-dialog');
  await closeDialog(page, 'Отмена');
  await ctx.expectPath(page, '/parent/settings');

  // The notification preferences.
  await scrollTo(page, 'Настройки уведомлений');
  await tapText(page, 'Настройки уведомлений');
  await ctx.expectPath(page, '/notification-preferences');
  await ctx.expectText(page, 'Тихие часы');
  await lookAt(ctx, page, 'notification-preferences');
  await page.getByRole('button', { name: 'Не беспокоить с: —' }).click();
  await ctx.expectText(page, 'Ok');
  await lookAt(ctx, page, 'time-picker');
  await page.getByRole('button', { name: 'Ok' }).filter({ visible: true }).last().click();
  await ctx.expectText(page, '21:00');
  await page.getByRole('switch', { name: 'Новости и предложения' }).click();
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  ctx.expect(await snackText(page), 'after saving').toContain('Настройки уведомлений сохранены');
  const prefs = await ctx.api('/notifications/preferences', { token: family.parent.accessToken });
  ctx.expect(prefs.body.quiet_start, 'the saved quiet start').toBe('21:00');
  ctx.expect(prefs.body.marketing, 'the saved news switch').toBe(true);
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await ctx.expectPath(page, '/parent/settings');

  // The privacy statement, and the consents from it.
  await scrollTo(page, 'Политика приватности');
  await tapText(page, 'Политика приватности');
  await ctx.expectPath(page, '/privacy');
  await ctx.expectText(page, 'Видео не покидает устройство');
  await lookAt(ctx, page, 'privacy');
  await page.getByRole('button', { name: 'Управление согласиями', exact: true }).click();
  await ctx.expectPath(page, '/consents');
  await ctx.expectText(page, 'Маркетинг');
  await lookAt(ctx, page, 'consents');
  await page.getByRole('switch', { name: 'Маркетинг' }).click();
  const stored = await page.evaluate(() => localStorage.getItem('consent_marketing'));
  ctx.expect(stored, 'the stored consent').toBe('true');

  // The child reaches the privacy statement from its own settings tab.
  const device = await openChildHome(ctx, family);
  await device.getByRole('tab', { name: 'Настройки', exact: true }).click();
  await ctx.expectPath(device, '/child/settings');
  await scrollTo(device, 'Политика приватности');
  await tapText(device, 'Политика приватности');
  await ctx.expectPath(device, '/privacy');
  await ctx.expectText(device, 'Что мы не делаем');
}

/** Waits until a field shows `value` (a dialog filled by a load). */
async function waitForValue(field: Locator, value: string): Promise<void> {
  const until = Date.now() + 10_000;
  while ((await field.inputValue()) !== value) {
    if (Date.now() > until) throw new Error(`the field never showed ${value}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
