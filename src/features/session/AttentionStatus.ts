/** The verdict on one camera picture, in its fixed order. */
export const ATTENTION_STATUSES = ['focused', 'uncertain', 'distracted', 'absent'] as const;

export type AttentionStatus = (typeof ATTENTION_STATUSES)[number];

const LABELS: Record<AttentionStatus, string> = {
  focused: 'В фокусе',
  uncertain: 'Не уверен',
  distracted: 'Отвлёкся',
  absent: 'Нет лица',
};

/** 32-bit ARGB colours, the same on every page. */
const COLORS: Record<AttentionStatus, number> = {
  focused: 0xff34c759,
  uncertain: 0xffffd60a,
  distracted: 0xffffb340,
  absent: 0xffff3b30,
};

export function attentionStatusLabel(status: AttentionStatus): string {
  return LABELS[status];
}

/** The status colour as a 32-bit ARGB number. */
export function attentionStatusArgb(status: AttentionStatus): number {
  return COLORS[status];
}

/** The status colour as "#RRGGBB". */
export function attentionStatusColor(status: AttentionStatus): string {
  return argbToHex(COLORS[status]);
}

/** "#RRGGBB" of a 32-bit ARGB number (the alpha byte is dropped). */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** "rgba(...)" of "#RRGGBB" at the given opacity. */
export function hexWithOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
