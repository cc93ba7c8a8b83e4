import { useEffect, useRef, useState } from 'react';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import type { AuthProvider } from '@/core/network/AuthProvider';
import { AppRouter } from '@/core/router/AppRouter';
import { PinService } from '@/core/services/PinService';
import { useMountedRef } from '@/core/useMountedRef';
import { getExportFiles } from '@/platform/exportFile';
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

export const EXPORT_SNACK_MS = 6000;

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

/** Whether an app PIN is stored, asked afresh on `refresh`. */
export function usePinState() {
  const mounted = useMountedRef();
  const [version, setVersion] = useState(0);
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

  /** A PIN was saved: the tile asks the store again and says so. */
  const saved = () => {
    if (!mounted.current) return;
    setVersion((v) => v + 1);
    showSnackBar('PIN-код установлен ✓', { tone: 'success' });
  };

  /** The current PIN was given: the PIN is removed, and the tile shows what the store holds. */
  const remove = async () => {
    let removed = true;
    try {
      await PinService.disablePin();
    } catch (error) {
      // The PIN is not said to be gone.
      debugLog('PIN removal failed: ', error);
      removed = false;
    }
    if (!mounted.current) return;
    setVersion((v) => v + 1);
    if (removed) showSnackBar('PIN-код удалён');
  };

  return { pinSet, saved, remove };
}

export type AccountDialog = 'profile' | 'devices' | 'telegram' | null;

/** The account rows: which dialog is open (each opening a new one), the export, the deletion. */
export function useAccountTilesState(api: Pick<ApiClient, 'get'>, auth: AuthProvider) {
  const mounted = useMountedRef();
  const [open, setOpen] = useState<AccountDialog>(null);
  // Each opening is a new dialog with a new load.
  const [openCount, setOpenCount] = useState(0);
  const [exporting, setExporting] = useState(false);
  const show = (dialog: AccountDialog) => {
    setOpenCount((n) => n + 1);
    setOpen(dialog);
  };
  const close = () => setOpen(null);
  const reopen = (dialog: AccountDialog) => {
    if (mounted.current) show(dialog);
  };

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

  const deleteAll = () => deleteAccount(auth, mounted);

  return { open, openCount, exporting, show, close, reopen, runExport, deleteAll };
}

/** The profile dialog: the fields, filled once loaded, and their saving in one go. */
export function useProfileForm(api: ApiClient, onClose: () => void) {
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

  /** Dismissed from outside: not while a save is under way. */
  const dismiss = () => {
    if (!savingRef.current) onClose();
  };

  return { fields, saving, emailDiffers, save, dismiss };
}

/** The devices dialog: the list (null while read) and unpairing one at a time. */
export function useDevicesList(
  api: Pick<ApiClient, 'get' | 'delete'>,
  onClose: () => void,
  onReopen: () => void,
) {
  const mounted = useMountedRef();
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

  return { devices, removing, remove };
}

/** The Telegram dialog: linked or not (null while read), a link code, the unlinking. */
export function useTelegramLink(
  api: Pick<ApiClient, 'get' | 'post' | 'delete'>,
  onClose: () => void,
) {
  const mounted = useMountedRef();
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

  const closeCode = () => setCode(null);

  return { linked, code, busy, getCode, unlink, closeCode };
}
