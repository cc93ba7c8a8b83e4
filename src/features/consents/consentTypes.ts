import type { PreferenceStore } from '@/platform/preferences';

/** The kinds of consent, in the order the page lists them. */
export const CONSENT_TYPES = [
  'camera',
  'localProcessing',
  'childProfileParentConsent',
  'sessionMetadata',
  'optionalAudio',
  'analytics',
  'marketing',
] as const;

export type ConsentType = (typeof CONSENT_TYPES)[number];

export const CONSENT_TEXTS: Record<ConsentType, { label: string; description: string }> = {
  camera: {
    label: 'Доступ к камере',
    description:
      'Камера используется для анализа внимания. Изображение не сохраняется и не отправляется.',
  },
  localProcessing: {
    label: 'Локальная обработка',
    description: 'Обработка данных происходит только на устройстве.',
  },
  childProfileParentConsent: {
    label: 'Профиль ребёнка (согласие родителя)',
    description: 'Родитель даёт согласие на создание профиля ребёнка.',
  },
  sessionMetadata: {
    label: 'Метаданные сессий',
    description: 'На сервер отправляются только итоги: время, фокус, баллы.',
  },
  optionalAudio: {
    label: 'Аудио (опционально)',
    description: 'Аудио не записывается по умолчанию. Включается опционально.',
  },
  analytics: {
    label: 'Аналитика',
    description: 'Обезличенная аналитика для улучшения продукта.',
  },
  marketing: {
    label: 'Маркетинг',
    description: 'Рассылка предложений и новостей.',
  },
};

/** The preference key of a consent: "consent_" and the kind's name. */
export function consentKey(type: ConsentType): string {
  return `consent_${type}`;
}

/** On for the first four kinds, off for the last three. */
export function consentDefault(type: ConsentType): boolean {
  return CONSENT_TYPES.indexOf(type) <= 3;
}

export type Consents = Record<ConsentType, boolean>;

/** Every kind's stored value, or its default while nothing is stored. */
export async function loadConsents(store: PreferenceStore): Promise<Consents> {
  const values = await Promise.all(CONSENT_TYPES.map((t) => store.getBool(consentKey(t))));
  const out = {} as Consents;
  CONSENT_TYPES.forEach((type, i) => {
    out[type] = values[i] ?? consentDefault(type);
  });
  return out;
}

/** One kind's stored value, or its default while nothing is stored. */
export async function consentGiven(store: PreferenceStore, type: ConsentType): Promise<boolean> {
  return (await store.getBool(consentKey(type))) ?? consentDefault(type);
}
