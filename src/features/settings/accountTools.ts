import type { ApiClient } from '@/core/network/ApiClient';
import {
  decodeMap,
  detailText,
  isJsonMap,
  readNumberOr,
  readString,
  readStringOr,
} from '@/core/network/json';
import type { ExportFiles } from '@/platform/exportFile';

import { DEFAULT_PITCH, DEFAULT_RATE } from './voiceSettings';

export const PROFILE_PATH = '/api/v1/profile/me';
export const PASSWORD_PATH = '/api/v1/profile/change-password';
export const TTS_SETTINGS_PATH = '/api/v1/profile/tts-settings';
export const DEVICES_PATH = '/api/v1/pairing/devices';
export const LINK_CODE_PATH = '/api/v1/profile/telegram-link-code';
export const TELEGRAM_LINK_PATH = '/api/v1/profile/telegram-link';
export const EXPORT_PATH = '/api/v1/account/export';

export const NETWORK_ERROR_TEXT = 'Ошибка сети';
export const PROFILE_SAVE_FAILED_TEXT = 'Ошибка сохранения';
export const PASSWORD_FAILED_TEXT = 'Ошибка смены пароля';
export const EXPORT_FAILED_TEXT = 'Не удалось экспортировать данные';
export const EXPORT_OFFLINE_TEXT = 'Нет подключения к сети: экспорт данных сейчас невозможен';
export const DEVICE_REMOVE_FAILED_TEXT = 'Не удалось отвязать устройство';
export const LINK_CODE_FAILED_TEXT = 'Не удалось получить код';
export const UNLINK_FAILED_TEXT = 'Не удалось отвязать Telegram';

type Api = Pick<ApiClient, 'get' | 'post' | 'patch' | 'delete'>;

/** A refusal: `message` to show, or null when nothing is to be shown. */
export type Outcome = { ok: true } | { ok: false; message: string | null };

function ok2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The answer's `detail` text, or `fallback`; a body that is not JSON throws. */
function detailOr(body: string, fallback: string): string {
  return detailText(body) || fallback;
}

/** The refusal text of an answer, `fallback` when it has no `detail` (or is not JSON). */
export function refusalText(body: string, fallback: string): string {
  try {
    return detailOr(body, fallback);
  } catch {
    return fallback;
  }
}

/** The name and e-mail of the profile, or null when it cannot be read. */
export async function loadProfileFields(
  api: Pick<ApiClient, 'get'>,
): Promise<{ name: string; email: string } | null> {
  try {
    const response = await api.get(PROFILE_PATH);
    if (response.status !== 200) return null;
    const map = decodeMap(response.body);
    return {
      name: readStringOr(map, 'display_name', ''),
      email: readStringOr(map, 'email', ''),
    };
  } catch {
    return null;
  }
}

export interface ProfileDraft {
  name: string;
  email: string;
  currentPassword: string;
  newPassword: string;
  /** The address the dialog loaded ("" when it could not): a different one needs the password. */
  loadedEmail: string;
}

/** Whether the typed address is another than the loaded one (the service then asks the password). */
export function emailChanged(typed: string, loaded: string): boolean {
  const email = typed.trim();
  return email !== '' && email.toLowerCase() !== loaded.trim().toLowerCase();
}

/**
 * Saves the profile dialog: the name and e-mail (trimmed, each only when not empty; a new
 * address goes with the current password), then the password when a new one was typed. The
 * first refusal stops it; what was saved before stays.
 */
export async function saveProfile(api: Api, draft: ProfileDraft): Promise<Outcome> {
  try {
    const body: Record<string, string> = {};
    const name = draft.name.trim();
    const email = draft.email.trim();
    if (name !== '') body.display_name = name;
    if (email !== '') body.email = email;
    if (emailChanged(email, draft.loadedEmail)) body.current_password = draft.currentPassword;
    if (Object.keys(body).length > 0) {
      const response = await api.patch(PROFILE_PATH, body);
      if (response.status !== 200) {
        return { ok: false, message: detailOr(response.body, PROFILE_SAVE_FAILED_TEXT) };
      }
    }
    if (draft.newPassword !== '') {
      const response = await api.post(PASSWORD_PATH, {
        current_password: draft.currentPassword,
        new_password: draft.newPassword,
      });
      if (response.status !== 200) {
        return { ok: false, message: detailOr(response.body, PASSWORD_FAILED_TEXT) };
      }
    }
    return { ok: true };
  } catch {
    // No answer, or an error answer that is not JSON.
    return { ok: false, message: NETWORK_ERROR_TEXT };
  }
}

export interface DeviceEntry {
  id: number;
  ios: boolean;
  title: string;
  subtitle: string;
}

/** The active entries of a device list; an entry whose id is not a safe integer is left out. */
export function parseDevices(body: string): DeviceEntry[] {
  const decoded: unknown = JSON.parse(body);
  if (!Array.isArray(decoded)) return [];
  const entries: DeviceEntry[] = [];
  for (const item of decoded) {
    if (!isJsonMap(item) || item.status !== 'active') continue;
    if (typeof item.id !== 'number' || !Number.isSafeInteger(item.id)) continue;
    const childName = typeof item.child_name === 'string' ? item.child_name : null;
    entries.push({
      id: item.id,
      ios: item.device_os === 'ios',
      title: typeof item.device_name === 'string' ? item.device_name : 'Устройство',
      subtitle: childName === null ? 'Родительское' : `Ребёнок: ${childName}`,
    });
  }
  return entries;
}

/** The paired devices; an empty list when they cannot be read. */
export async function loadDevices(api: Pick<ApiClient, 'get'>): Promise<DeviceEntry[]> {
  try {
    const response = await api.get(DEVICES_PATH);
    return response.status === 200 ? parseDevices(response.body) : [];
  } catch {
    return [];
  }
}

/** Unpairs a device. No answer at all: nothing to show, the dialog stays. */
export async function removeDevice(api: Pick<ApiClient, 'delete'>, id: number): Promise<Outcome> {
  if (!Number.isSafeInteger(id)) return { ok: false, message: DEVICE_REMOVE_FAILED_TEXT };
  try {
    const response = await api.delete(`${DEVICES_PATH}/${id}`);
    if (ok2xx(response.status)) return { ok: true };
    return { ok: false, message: refusalText(response.body, DEVICE_REMOVE_FAILED_TEXT) };
  } catch {
    return { ok: false, message: null };
  }
}

/** Whether a Telegram chat is linked; an unreadable profile counts as not linked. */
export async function loadTelegramLinked(api: Pick<ApiClient, 'get'>): Promise<boolean> {
  try {
    const response = await api.get(PROFILE_PATH);
    if (response.status !== 200) return false;
    const map = decodeMap(response.body);
    return map.telegram_chat_id !== undefined && map.telegram_chat_id !== null;
  } catch {
    return false;
  }
}

/** A link code, or the text to show (null: no answer, nothing shown). */
export async function requestLinkCode(
  api: Pick<ApiClient, 'post'>,
): Promise<{ code: string } | { message: string | null }> {
  let response;
  try {
    response = await api.post(LINK_CODE_PATH, {});
  } catch {
    return { message: null };
  }
  if (response.status !== 200) {
    return { message: refusalText(response.body, LINK_CODE_FAILED_TEXT) };
  }
  try {
    return { code: readString(decodeMap(response.body), 'code') };
  } catch {
    return { message: LINK_CODE_FAILED_TEXT };
  }
}

/** Unlinks the Telegram chat. No answer at all: nothing to show, the dialog stays. */
export async function unlinkTelegram(api: Pick<ApiClient, 'delete'>): Promise<Outcome> {
  try {
    const response = await api.delete(TELEGRAM_LINK_PATH);
    if (ok2xx(response.status)) return { ok: true };
    return { ok: false, message: refusalText(response.body, UNLINK_FAILED_TEXT) };
  } catch {
    return { ok: false, message: null };
  }
}

/** The export file's path: the documents directory, "/tamsel_export_", the time in ms, ".json". */
export function exportFilePath(directory: string, nowMs: number): string {
  return `${directory}/tamsel_export_${Math.trunc(nowMs)}.json`;
}

/**
 * Writes the account's export, fetched afresh (never from the answer cache), to the documents
 * directory. Answers the file's path, or the text to show.
 */
export async function exportData(
  api: Pick<ApiClient, 'get'>,
  files: ExportFiles,
  now: () => number = Date.now,
): Promise<{ path: string } | { message: string }> {
  let body: string;
  try {
    const response = await api.get(EXPORT_PATH);
    if (response.status !== 200) return { message: EXPORT_FAILED_TEXT };
    body = response.body;
  } catch {
    return { message: EXPORT_OFFLINE_TEXT };
  }
  try {
    const path = exportFilePath(await files.directory(), now());
    await files.writeText(path, body);
    return { path };
  } catch {
    return { message: EXPORT_FAILED_TEXT };
  }
}

export interface SpeechFields {
  voice: string | null;
  rate: number;
  pitch: number;
  parentVoice: boolean;
}

/** The speech settings of the profile, or null when it cannot be read. */
export async function loadSpeechFields(api: Pick<ApiClient, 'get'>): Promise<SpeechFields | null> {
  try {
    const response = await api.get(PROFILE_PATH);
    if (response.status !== 200) return null;
    const map = decodeMap(response.body);
    const voice = map.tts_voice;
    return {
      voice: typeof voice === 'string' && voice !== '' ? voice : null,
      rate: readNumberOr(map, 'tts_speech_rate', DEFAULT_RATE),
      pitch: readNumberOr(map, 'tts_pitch', DEFAULT_PITCH),
      parentVoice: map.use_parent_voice_for_chat === true,
    };
  } catch {
    return null;
  }
}
