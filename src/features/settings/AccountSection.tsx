import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import type { AuthProvider } from '@/core/network/AuthProvider';
import { AppRouter } from '@/core/router/AppRouter';
import { PinService } from '@/core/services/PinService';
import { SetPinScreen } from '@/features/pin/SetPinScreen';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';
import { useMountedRef } from '@/core/useMountedRef';
import { getExportFiles } from '@/platform/exportFile';
import { AppButton } from '@/shared/components/AppButton';
import { AppTextField } from '@/shared/components/AppTextField';
import { showDialog } from '@/shared/components/DialogHost';
import { showSnackBar } from '@/shared/components/SnackBarHost';
import { TextFieldController } from '@/shared/components/TextFieldController';

import {
  emailChanged,
  exportData,
  loadDevices,
  loadProfileFields,
  loadTelegramLinked,
  removeDevice,
  requestLinkCode,
  saveProfile,
  unlinkTelegram,
  type DeviceEntry,
} from './accountTools';
import { CurrentPinScreen } from './CurrentPinScreen';
import { FormDialog } from './FormDialog';
import { usePlainPages } from './PlainPageHost';
import { Chevron, SettingTile } from './SettingTile';

const RED = Palette.danger;
const BLUE = Palette.seed;
const GREEN = '#34C759';
export const EXPORT_SNACK_MS = 6000;

/** Whether an app PIN is stored, asked afresh whenever `version` changes. */
function usePinSet(version: number): boolean {
  const [pinSet, setPinSet] = useState(false);
  useEffect(() => {
    let active = true;
    PinService.isPinSet()
      .then((set) => {
        if (active) setPinSet(set);
      })
      .catch(() => {});
    return () => {
      active = false;
    };
  }, [version]);
  return pinSet;
}

/** The "Безопасность" section's row: set the app PIN, or remove it with the current PIN. */
export function PinTile() {
  const pages = usePlainPages();
  const mounted = useMountedRef();
  const [version, setVersion] = useState(0);
  const pinSet = usePinSet(version);
  const redraw = () => setVersion((v) => v + 1);

  const setPin = () => {
    pages.push((close) => (
      <SetPinScreen
        onSaved={() => {
          close();
          if (!mounted.current) return;
          redraw();
          showSnackBar('PIN-код установлен ✓', { tone: 'success' });
        }}
        onBack={close}
      />
    ));
  };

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
                  close();
                  let removed = true;
                  try {
                    await PinService.disablePin();
                  } catch (error) {
                    // The tile shows what the store holds; the PIN is not said to be gone.
                    debugLog('PIN removal failed: ', error);
                    removed = false;
                  }
                  if (!mounted.current) return;
                  redraw();
                  if (removed) showSnackBar('PIN-код удалён');
                }}
                onBack={close}
              />
            ));
          },
        },
      ],
    });
  };

  return pinSet ? (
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

type OpenDialog = 'profile' | 'devices' | 'telegram' | null;

/** The five account rows of the parent's settings, with their dialogs. */
export function AccountTiles({ api, auth }: { api: ApiClient; auth: AuthProvider }) {
  const mounted = useMountedRef();
  const [open, setOpen] = useState<OpenDialog>(null);
  // Each opening is a new dialog with a new load.
  const [openCount, setOpenCount] = useState(0);
  const [exporting, setExporting] = useState(false);
  const show = (dialog: OpenDialog) => {
    setOpenCount((n) => n + 1);
    setOpen(dialog);
  };
  const close = () => setOpen(null);

  const runExport = async () => {
    if (exporting) return;
    setExporting(true);
    const outcome = await exportData(api, getExportFiles());
    if (!mounted.current) return;
    setExporting(false);
    if ('path' in outcome) {
      showSnackBar(`Данные сохранены: ${outcome.path}`, {
        tone: 'success',
        durationMs: EXPORT_SNACK_MS,
      });
    } else showSnackBar(outcome.message, { tone: 'error' });
  };

  const confirmDelete = () => {
    showDialog({
      title: 'Удалить все данные?',
      message: 'Это удалит аккаунт, профили детей и всю историю. Отменить будет нельзя.',
      actions: [
        { label: 'Отмена' },
        { label: 'Удалить', tone: 'danger', onPress: () => void deleteAccount(auth, mounted) },
      ],
    });
  };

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
          onReopen={() => {
            if (mounted.current) show('devices');
          }}
        />
      ) : null}
      {open === 'telegram' ? <TelegramDialog key={openCount} api={api} onClose={close} /> : null}
    </>
  );
}

/**
 * Deletes the account through the sign-in state and, while the page is shown, goes to the
 * start page. A failure leaves the user signed in on the page; a refusal says why.
 */
export async function deleteAccount(
  auth: AuthProvider,
  mounted: { readonly current: boolean },
): Promise<void> {
  try {
    await auth.deleteAccount();
  } catch (error) {
    debugLog('Account deletion failed: ', error);
    if (mounted.current && error instanceof Error && error.name === 'AccountDeletionError') {
      showSnackBar(error.message, { tone: 'error' });
    }
    return;
  }
  if (mounted.current) AppRouter.go('/');
}

/** "Профиль": name, e-mail and a password change, saved in one go. */
function ProfileDialog({ api, onClose }: { api: ApiClient; onClose: () => void }) {
  const mounted = useMountedRef();
  const [fields] = useState(() => ({
    name: new TextFieldController(),
    email: new TextFieldController(),
    current: new TextFieldController(),
    next: new TextFieldController(),
  }));
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const loadedEmail = useRef('');
  // A new address is confirmed with the current password: its field says so while it differs.
  const [emailDiffers, setEmailDiffers] = useState(false);

  useEffect(() => {
    const update = () => setEmailDiffers(emailChanged(fields.email.text, loadedEmail.current));
    fields.email.addListener(update);
    void loadProfileFields(api).then((loaded) => {
      if (!loaded || !mounted.current) return;
      loadedEmail.current = loaded.email;
      // What the user typed meanwhile stays: only untouched fields take the loaded values.
      if (fields.name.text === '') fields.name.setText(loaded.name);
      if (fields.email.text === '') fields.email.setText(loaded.email);
      update();
    });
    return () => fields.email.removeListener(update);
  }, [api, fields, mounted]);

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const outcome = await saveProfile(api, {
      name: fields.name.text,
      email: fields.email.text,
      currentPassword: fields.current.text,
      newPassword: fields.next.text,
      loadedEmail: loadedEmail.current,
    });
    savingRef.current = false;
    if (!mounted.current) return;
    setSaving(false);
    if (outcome.ok) {
      onClose();
      showSnackBar('Профиль обновлён', { tone: 'success' });
    } else if (outcome.message) showSnackBar(outcome.message, { tone: 'error' });
  };

  return (
    <FormDialog
      visible
      title="Профиль"
      onDismiss={() => {
        if (!savingRef.current) onClose();
      }}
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
  onReopen: () => void;
}) {
  const mounted = useMountedRef();
  const colors = useAppColors();
  const [devices, setDevices] = useState<DeviceEntry[] | null>(null);
  const [removing, setRemoving] = useState<number | null>(null);

  useEffect(() => {
    void loadDevices(api).then((list) => {
      if (mounted.current) setDevices(list);
    });
  }, [api, mounted]);

  const remove = async (id: number) => {
    if (removing !== null) return;
    setRemoving(id);
    const outcome = await removeDevice(api, id);
    if (!mounted.current) return;
    setRemoving(null);
    // No answer at all: the dialog stays as it is.
    if (!outcome.ok && outcome.message === null) return;
    if (!outcome.ok) showSnackBar(outcome.message!, { tone: 'error' });
    onClose();
    // A new dialog with a fresh list.
    setTimeout(onReopen, 0);
  };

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
  const mounted = useMountedRef();
  const colors = useAppColors();
  const theme = useAppTheme();
  const [linked, setLinked] = useState<boolean | null>(null);
  const [code, setCode] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void loadTelegramLinked(api).then((value) => {
      if (mounted.current) setLinked(value);
    });
  }, [api, mounted]);

  const getCode = async () => {
    if (busy) return;
    setBusy(true);
    const outcome = await requestLinkCode(api);
    if (!mounted.current) return;
    setBusy(false);
    if ('code' in outcome) setCode(outcome.code);
    else if (outcome.message) showSnackBar(outcome.message, { tone: 'error' });
  };

  const unlink = async () => {
    if (busy) return;
    setBusy(true);
    const outcome = await unlinkTelegram(api);
    if (!mounted.current) return;
    setBusy(false);
    if (outcome.ok) {
      onClose();
      showSnackBar('Telegram отвязан');
    } else if (outcome.message) showSnackBar(outcome.message, { tone: 'error' });
  };

  const text = [AppTypography.bodyMedium, { color: colors.adaptiveTextPrimary }];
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
        onDismiss={() => setCode(null)}
        actions={[{ label: 'Понятно', onPress: () => setCode(null) }]}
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
