import type { VoiceEntry } from '@/features/avatar/TtsService';

/** Fragments of voice names, lower case, tested in this order. */
// prettier-ignore
const FEMALE_NAMES = [
  'milena', 'милена', 'alena', 'алёна', 'алена', 'svetlana', 'светлана', 'anna', 'анна',
  'katya', 'катя', 'irina', 'ирина', 'tatiana', 'татьяна', 'elena', 'елена', 'alyss', 'алиса',
  'kseniya', 'ксения', 'olga', 'ольга', 'yulia', 'юлия', 'marina', 'марина', 'victoria',
  'виктория', 'dasha', 'дарья', 'milana', 'милана', 'zhenya', 'женя',
];
// prettier-ignore
const MALE_NAMES = [
  'artem', 'артём', 'артем', 'dmitry', 'дмитрий', 'maxim', 'максим', 'pavel', 'павел',
  'aleksandr', 'александр', 'yuri', 'юрий', 'nikolai', 'николай', 'ivan', 'иван', 'mikhail',
  'михаил', 'oleg', 'олег', 'sergey', 'сергей', 'alexey', 'алексей', 'victor', 'виктор',
  'andrei', 'андрей', 'fedor', 'фёдор', 'федор',
];

export type VoiceGender = 'female' | 'male';

/** The rate and pitch the companion starts with. */
export const DEFAULT_RATE = 0.45;
export const DEFAULT_PITCH = 1.0;
export const RATE_RANGE = { min: 0.1, max: 1.0, step: 0.1 } as const;
export const PITCH_RANGE = { min: 0.5, max: 2.0, step: 0.1 } as const;

export const PREVIEW_TEXT =
  'Привет! Я голос помощника «Тамсел». Так я буду разговаривать с ребёнком.';
export const SPECIFIC_PREVIEW_TEXT = 'Привет! Так звучит этот голос.';

function nameOf(entry: { name?: unknown }): string {
  return typeof entry.name === 'string' ? entry.name : '';
}

/** Whether the voice's name says it is a woman's or a man's, or nothing. */
export function voiceGender(entry: { name?: unknown }): VoiceGender | null {
  const lower = nameOf(entry).toLowerCase();
  if (/female|жен/.test(lower)) return 'female';
  if (/male|муж/.test(lower)) return 'male';
  if (FEMALE_NAMES.some((f) => lower.includes(f))) return 'female';
  if (MALE_NAMES.some((f) => lower.includes(f))) return 'male';
  return null;
}

/**
 * The text that names a voice. `position` is its place in the voice list from 0, or null for a
 * voice the list lacks (chosen on another device): it is then named by its own name.
 */
export function voiceLabel(entry: { name?: unknown }, position: number | null): string {
  const name = nameOf(entry);
  const lower = name.toLowerCase();
  const gender = voiceGender(entry);
  const base =
    gender === 'female'
      ? 'Женский голос'
      : gender === 'male'
        ? 'Мужской голос'
        : position === null
          ? name || 'Голос'
          : `Голос ${position + 1}`;
  if (lower.includes('network')) return `${base} (высокое качество)`;
  if (lower.includes('local') || lower.includes('x-')) return base;
  if (/[а-яА-Я]/.test(name)) return gender ? `${name} (${base})` : name;
  return base;
}

/** The label of the chosen voice on the "Голос робота" row. */
export function chosenVoiceLabel(voices: readonly VoiceEntry[], chosen: string): string {
  const position = voices.findIndex((v) => v.name === chosen);
  if (position === -1) return voiceLabel({ name: chosen }, null);
  return voiceLabel(voices[position], position);
}

/** A share as a whole percentage, halves away from zero: 0.45 → "45%". */
export function percentText(value: number): string {
  const scaled = value * 100;
  // Binary noise (0.145 * 100 = 14.499999...) must not decide the rounding.
  const cleaned = Math.round(scaled * 1e6) / 1e6;
  return `${Math.sign(cleaned) * Math.round(Math.abs(cleaned))}%`;
}

/** A slider value without binary noise, at two decimals. */
export function sliderValue(value: number): number {
  return Math.round(value * 100) / 100;
}

/** A change of the speech settings: only the fields the user changed are sent. */
export interface TtsSettingsChange {
  tts_voice?: string | null;
  tts_speech_rate?: number;
  tts_pitch?: number;
  use_parent_voice_for_chat?: boolean;
}
