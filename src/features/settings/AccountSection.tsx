/*
 * Draws the account part of the parent's settings: a row for the PIN, and five rows for the
 * profile, the devices, Telegram, the data export and deletion. The components keep no state of
 * their own; hooks from `useAccountState` hold it and hand back the values and callbacks used
 * here. PIN work goes through whole pages pushed on the page host, while three of the account rows
 * open a dialog chosen by the hook's `open` value. Each of these dialogs calls its own hook, so
 * that state lasts only as long as the dialog is mounted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';

import type { ApiClient } from '@/core/network/ApiClient';
import type { AuthProvider } from '@/core/network/AuthProvider';
import { SetPinScreen } from '@/features/pin/SetPinScreen';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';
import { AppButton } from '@/shared/components/AppButton';
import { AppTextField } from '@/shared/components/AppTextField';
import { showDialog } from '@/shared/components/DialogHost';

import { CurrentPinScreen } from './CurrentPinScreen';
import { FormDialog } from './FormDialog';
import { usePlainPages } from './PlainPageHost';
import { Chevron, SettingTile } from './SettingTile';
import {
  useAccountTilesState,
  useDevicesList,
  usePinState,
  useProfileForm,
  useTelegramLink,
} from './useAccountState';

export { deleteAccount, EXPORT_SNACK_MS } from './useAccountState';

/**
 * Marks what takes something away: the delete row with its chevron, and the unlink buttons for a
 * device and for Telegram.
 */
const RED = Palette.danger;
const BLUE = Palette.seed;
const GREEN = '#34C759';

/** The "Безопасность" section's row: set the app PIN, or remove it with the current PIN. */
export function PinTile() {
  const pages = usePlainPages();
  const pin = usePinState();

  // Asks nothing beforehand, since there is no PIN to lose: it is wired only to the row drawn
  // while `pinSet` is falsy.
  const setPin = () => {
    pages.push((close) => (
      <SetPinScreen
        onSaved={() => {
          // The page is closed before the hook is told, so whatever `saved` changes is drawn with
          // the PIN page already dismissed.
          close();
          pin.saved();
        }}
        onBack={close}
      />
    ));
  };

  // Removal takes three steps: this dialog, then the page that checks the current PIN, then
  // `pin.remove()`. Leaving at either of the first two keeps the PIN, because nothing before
  // `onVerified` touches it.
  const removePin = () => {
    showDialog({
      title: 'Удалить PIN-код?',
      message: 'Настройки родителя будут доступны без защиты.',
      actions: [
        { label: 'Отмена' },
        {
          label: 'Удалить',
          tone: 'danger',
          // The current PIN is asked for first: a child holding the device cannot remove it.
          onPress: () => {
            pages.push((close) => (
              <CurrentPinScreen
                onVerified={async () => {
                  // Closed before the removal is awaited, so the keypad does not stay on screen
                  // while the PIN is being removed.
                  close();
                  await pin.remove();
                }}
                onBack={close}
              />
            ));
          },
        },
      ],
    });
  };

  // Both rows share one `testID`, so a test finds the row in either state; the icon, the texts and
  // the tap handler are what change.
  return pin.pinSet ? (
    <SettingTile
      icon="lock"
      title="PIN-код установлен"
      subtitle="Защита от входа ребёнка"
      trailing={<Chevron />}
      onTap={removePin}
      testID="pin-tile"
    />
  ) : (
    <SettingTile
      icon="lock-open-variant-outline"
      title="Установить PIN-код"
      subtitle="Защитите настройки родителя"
      trailing={<Chevron />}
      onTap={setPin}
      testID="pin-tile"
    />
  );
}

/** The five account rows of the parent's settings, with their dialogs. */
export function AccountTiles({ api, auth }: { api: ApiClient; auth: AuthProvider }) {
  const { open, openCount, exporting, show, close, reopen, runExport, deleteAll } =
    useAccountTilesState(api, auth);

  // `deleteAll` is reached only through the dialog's second button; "Отмена" carries no handler,
  // so it starts nothing.
  const confirmDelete = () => {
    showDialog({
      title: 'Удалить все данные?',
      message: 'Это удалит аккаунт, профили детей и всю историю. Отменить будет нельзя.',
      actions: [
        { label: 'Отмена' },
        { label: 'Удалить', tone: 'danger', onPress: () => void deleteAll() },
      ],
    });
  };

  // One `open` value picks the dialog, so two of the three can't be on screen together, and
  // closing one drops its state. `openCount` is the key: when it goes from 3 to 4, React unmounts
  // the old dialog and runs its hook from the start, even if `open` is still 'devices'. The export
  // row has no dialog; a spinner takes the place of its chevron while `exporting` is true.
  return (
    <>
      <SettingTile
        icon="account-edit-outline"
        title="Редактировать профиль"
        subtitle="Имя, email, пароль"
        trailing={<Chevron />}
        onTap={() => show('profile')}
      />
      <SettingTile
        icon="devices"
        title="Устройства"
        subtitle="Привязанные устройства семьи"
        trailing={<Chevron />}
        onTap={() => show('devices')}
      />
      <SettingTile
        icon="send-outline"
        title="Привязка Telegram"
        subtitle="Уведомления и ответы поддержки в Telegram"
        trailing={<Chevron />}
        onTap={() => show('telegram')}
      />
      <SettingTile
        icon="download-outline"
        title="Экспорт данных"
        subtitle="Скачать копию всех данных аккаунта"
        trailing={
          exporting ? <ActivityIndicator accessibilityLabel="Загрузка" size={20} /> : <Chevron />
        }
        onTap={() => void runExport()}
      />
      <SettingTile
        icon="delete-forever-outline"
        title="Удалить все данные"
        color={RED}
        trailing={<Chevron color={RED} />}
        onTap={confirmDelete}
      />
      {open === 'profile' ? <ProfileDialog key={openCount} api={api} onClose={close} /> : null}
      {open === 'devices' ? (
        <DevicesDialog
          key={openCount}
          api={api}
          onClose={close}
          onReopen={() => reopen('devices')}
        />
      ) : null}
      {open === 'telegram' ? <TelegramDialog key={openCount} api={api} onClose={close} /> : null}
    </>
  );
}

/** "Профиль": name, e-mail and a password change, saved in one go. */
function ProfileDialog({ api, onClose }: { api: ApiClient; onClose: () => void }) {
  // The hook owns the field controllers and is given `onClose`, so closing after a save is decided
  // there. `emailDiffers` only changes the label of the current password here, to tell that a new
  // email needs it as well.
  const { fields, saving, emailDiffers, save, dismiss } = useProfileForm(api, onClose);

  // While `saving`, "Отмена" is disabled and "Сохранить" is busy, so neither takes a tap. The
  // dialog's other ways out are not covered by those two flags, so they go to the hook's `dismiss`
  // and not straight to `onClose`.
  return (
    <FormDialog
      visible
      title="Профиль"
      onDismiss={dismiss}
      actions={[
        { label: 'Отмена', onPress: onClose, disabled: saving },
        { label: 'Сохранить', onPress: () => void save(), tone: 'filled', busy: saving },
      ]}
      testID="profile-dialog"
    >
      <AppTextField label="Имя" controller={fields.name} autoComplete="name" />
      <AppTextField
        label="Email"
        controller={fields.email}
        keyboardType="email"
        autoComplete="email"
      />
      <Divider style={styles.divider} />
      <AppTextField
        label={emailDiffers ? 'Текущий пароль (для смены email)' : 'Текущий пароль (для смены)'}
        controller={fields.current}
        obscureText
        autoComplete="current-password"
      />
      <AppTextField
        label="Новый пароль"
        controller={fields.next}
        obscureText
        autoComplete="new-password"
      />
    </FormDialog>
  );
}

/** "Устройства": the family's active devices, each with "Отвязать". */
function DevicesDialog({
  api,
  onClose,
  onReopen,
}: {
  api: ApiClient;
  onClose: () => void;
  /**
   * The parent wires this to `reopen('devices')`; when to use it is left to the hook.
   */
  onReopen: () => void;
}) {
  const colors = useAppColors();
  // `devices` is null while there is no list yet, which is not the same as an empty list.
  // `removing` is compared with the ids, so it marks one row.
  const { devices, removing, remove } = useDevicesList(api, onClose, onReopen);

  // The null check has to come first, since reading `length` of null would throw. In the row whose
  // id equals `removing`, a spinner replaces the unlink button, so that device can't be tapped a
  // second time meanwhile.
  return (
    <FormDialog
      visible
      title="Устройства"
      onDismiss={onClose}
      actions={[{ label: 'Закрыть', onPress: onClose }]}
      testID="devices-dialog"
    >
      {devices === null ? (
        <View style={[styles.loadingBox, { height: 80 }]}>
          <ActivityIndicator accessibilityLabel="Загрузка" />
        </View>
      ) : devices.length === 0 ? (
        <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
          Нет привязанных устройств
        </Text>
      ) : (
        devices.map((device) => (
          <View key={device.id} style={styles.deviceRow}>
            <MaterialCommunityIcons
              name={device.ios ? 'cellphone-text' : 'cellphone'}
              size={28}
              color={BLUE}
            />
            <View style={styles.deviceTexts}>
              <Text style={[AppTypography.bodyLarge, { color: colors.adaptiveTextPrimary }]}>
                {device.title}
              </Text>
              <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
                {device.subtitle}
              </Text>
            </View>
            {removing === device.id ? (
              <ActivityIndicator accessibilityLabel="Загрузка" size={20} />
            ) : (
              <Pressable
                onPress={() => void remove(device.id)}
                accessibilityRole="button"
                accessibilityLabel="Отвязать"
                hitSlop={6}
                style={styles.iconButton}
                {...(Platform.OS === 'web' ? { title: 'Отвязать' } : {})}
              >
                <MaterialCommunityIcons name="link-variant-off" size={24} color={RED} />
              </Pressable>
            )}
          </View>
        ))
      )}
    </FormDialog>
  );
}

/** "Привязка Telegram": linked (with "Отвязать") or the three steps and "Получить код". */
function TelegramDialog({ api, onClose }: { api: ApiClient; onClose: () => void }) {
  const colors = useAppColors();
  const theme = useAppTheme();
  // `linked` has three values: null while the answer is unknown, then true or false.
  const { linked, code, busy, getCode, unlink, closeCode } = useTelegramLink(api, onClose);

  const text = [AppTypography.bodyMedium, { color: colors.adaptiveTextPrimary }];
  // `code` decides which of the two dialogs is visible, and as the two tests are opposites,
  // exactly one is. Both hang on the same hook call, so its state outlives the switch between
  // them. In the first one, `linked === null` is tested before the plain truth test; null is falsy
  // too, so without that check the linking steps would be shown while the answer is still unknown.
  return (
    <>
      <FormDialog
        visible={code === null}
        title="Привязка Telegram"
        onDismiss={onClose}
        actions={[{ label: 'Закрыть', onPress: onClose }]}
        testID="telegram-dialog"
      >
        {linked === null ? (
          <View style={[styles.loadingBox, { height: 60 }]}>
            <ActivityIndicator accessibilityLabel="Загрузка" />
          </View>
        ) : linked ? (
          <View style={styles.linked}>
            <MaterialCommunityIcons name="check-circle" size={40} color={GREEN} />
            <Text style={[text, styles.centred]}>
              Telegram привязан. Уведомления дублируются в бот.
            </Text>
            <Pressable
              onPress={() => void unlink()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Отвязать"
              style={styles.textButton}
            >
              {busy ? (
                <ActivityIndicator accessibilityLabel="Загрузка" size={18} color={RED} />
              ) : (
                <Text style={[AppTypography.labelLarge, { color: RED }]}>Отвязать</Text>
              )}
            </Pressable>
          </View>
        ) : (
          <View style={styles.steps}>
            <Text style={text}>
              {
                '1. Откройте бота поддержки в Telegram\n2. Нажмите «Получить код» ниже\n3. Отправьте боту: /link <код>'
              }
            </Text>
            <AppButton
              label="Получить код"
              icon="key-variant"
              onPressed={() => void getCode()}
              isLoading={busy}
              fullWidth
            />
          </View>
        )}
      </FormDialog>
      <FormDialog
        visible={code !== null}
        title="Код привязки"
        onDismiss={closeCode}
        actions={[{ label: 'Понятно', onPress: closeCode }]}
        testID="telegram-code-dialog"
      >
        <Text
          selectable
          style={[AppTypography.headlineMedium, styles.code, { color: theme.app.textPrimary }]}
        >
          {code}
        </Text>
        <Text
          style={[AppTypography.bodySmall, styles.centred, { color: colors.adaptiveTextSecondary }]}
        >
          Действует 10 минут
        </Text>
      </FormDialog>
    </>
  );
}

/**
 * `loadingBox` has no height of its own; the devices dialog adds 80 and the Telegram one 60, which
 * gives the spinner a box to be centred in. `deviceTexts` takes the free width, so the unlink
 * button stays at the end of the row however short the title is.
 */
const styles = StyleSheet.create({
  divider: { marginVertical: 4 },
  loadingBox: { alignItems: 'center', justifyContent: 'center' },
  deviceRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  deviceTexts: { flex: 1 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  linked: { alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  textButton: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 40,
    justifyContent: 'center',
  },
  steps: { gap: 16 },
  code: { letterSpacing: 4, textAlign: 'center' },
});
