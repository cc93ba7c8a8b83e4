import {
  decodeMapList,
  readInt,
  readIntOr,
  readMapOr,
  readNumberOr,
  readStringOr,
  type JsonMap,
} from '@/core/network/json';

export const CHILDREN_PATH = '/api/v1/children';

export interface AvatarSettings {
  emoji: string | null;
  color: string | null;
}

/** One child of the family as the service keeps it. */
export interface ChildRecord {
  id: number;
  name: string | null;
  age: number | null;
  grade: string | null;
  isActive: boolean;
  avatar: AvatarSettings;
}

export const DEFAULT_AVATAR_EMOJI = '🤖';
export const DEFAULT_AVATAR_COLOR = '#7C3AED';
export const AVATAR_EMOJI = ['🤖', '🦊', '🐱', '🐶', '🐼', '🦉', '🐸', '🦄', '🐲', '🌟'] as const;
export const AVATAR_COLORS = [
  '#7C3AED',
  '#2563EB',
  '#059669',
  '#D97706',
  '#DC2626',
  '#EC4899',
  '#8B5CF6',
  '#06B6D4',
  '#F97316',
  '#6B7280',
] as const;

/** How a screen reader names each avatar colour. */
export const AVATAR_COLOR_NAMES: Record<(typeof AVATAR_COLORS)[number], string> = {
  '#7C3AED': 'фиолетовый',
  '#2563EB': 'синий',
  '#059669': 'зелёный',
  '#D97706': 'янтарный',
  '#DC2626': 'красный',
  '#EC4899': 'розовый',
  '#8B5CF6': 'сиреневый',
  '#06B6D4': 'голубой',
  '#F97316': 'оранжевый',
  '#6B7280': 'серый',
};

export function readChild(map: JsonMap): ChildRecord {
  const avatar = readMapOr(map, 'avatar_settings', {} as JsonMap);
  return {
    id: readInt(map, 'id'),
    name: readStringOr(map, 'name', null),
    age: readIntOr(map, 'age', null),
    grade: readStringOr(map, 'grade', null),
    isActive: map.is_active === true,
    avatar: {
      emoji: readStringOr(avatar, 'emoji', null),
      color: readStringOr(avatar, 'color', null),
    },
  };
}

export function parseChildren(body: string): ChildRecord[] {
  return decodeMapList(body).map(readChild);
}

/** The first character of a name (a whole emoji or letter), "?" for none. */
export function initialOf(name: string | null | undefined): string {
  if (!name) return '?';
  const first = Array.from(name)[0];
  return first ?? '?';
}

/** "#RRGGBB" as a colour; anything else gives the default purple. */
export function avatarColor(color: string | null): string {
  return color !== null && /^#[0-9A-Fa-f]{6}$/.test(color) ? color : DEFAULT_AVATAR_COLOR;
}

/** A number typed in a form: a decimal integer, 0 for anything else. */
export function typedInt(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : 0;
}

/** One entry of the family's live sessions. */
export interface LiveSessionEntry {
  childId: number;
  childName: string;
  /** "idle", "paused", or running for any other value. */
  status: string | null;
  subject: string;
  plannedMin: number;
  elapsedMin: number;
}

export function readLiveEntry(map: JsonMap): LiveSessionEntry {
  return {
    childId: readInt(map, 'child_id'),
    childName: readStringOr(map, 'child_name', ''),
    status: readStringOr(map, 'status', null),
    subject: readStringOr(map, 'subject', ''),
    plannedMin: readIntOr(map, 'planned_duration_min', 25),
    elapsedMin: readNumberOr(map, 'elapsed_min', 0),
  };
}

export function parseLiveSessions(body: string): LiveSessionEntry[] {
  return decodeMapList(body).map(readLiveEntry);
}

export type LiveState = 'idle' | 'paused' | 'running';

export function liveState(entry: LiveSessionEntry): LiveState {
  if (entry.status === 'idle') return 'idle';
  if (entry.status === 'paused') return 'paused';
  return 'running';
}

/** The progress bar's value: elapsed over planned, 0 without a plan, full at 1 or more. */
export function liveProgress(entry: LiveSessionEntry): number {
  if (entry.plannedMin <= 0) return 0;
  return Math.max(0, Math.min(1, entry.elapsedMin / entry.plannedMin));
}

/** A minutes figure as text: whole numbers without a decimal point. */
export function minutesText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** The parent's view of a child's school diary; the name goes on to the connection page. */
export function diaryRoute(id: number, name: string | null): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`not a child id: ${id}`);
  const named = name ? `&name=${encodeURIComponent(name)}` : '';
  return `/parent/school/diary?child_id=${id}${named}`;
}
