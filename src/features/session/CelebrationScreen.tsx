import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef } from 'react';

import { CelebrationView } from './CelebrationView';

export type { CelebrationProps } from './CelebrationView';

export const CELEBRATION_PATH = '/session/celebration';

interface Pending {
  resolve: () => void;
}

const pending = new Map<string, Pending>();
let nextId = 1;

function text(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/**
 * The celebration page of the root navigator. It reads what to show from its parameters and,
 * when it goes (its button, or the platform's back), completes the `show` that opened it.
 */
export function CelebrationPage() {
  const params = useLocalSearchParams<{
    id?: string;
    emoji?: string;
    title?: string;
    subtitle?: string;
    points?: string;
  }>();
  const id = text(params.id);
  const pointsText = text(params.points);
  const points = /^-?\d+$/.test(pointsText) ? Number(pointsText) : null;
  // A second press while the page is leaving must not pop the page below it as well.
  const closing = useRef(false);

  useEffect(
    () => () => {
      pending.get(id)?.resolve();
      pending.delete(id);
    },
    [id],
  );

  return (
    <CelebrationView
      emoji={text(params.emoji) || '🎉'}
      title={text(params.title)}
      subtitle={text(params.subtitle)}
      points={points}
      onDone={() => {
        if (closing.current) return;
        closing.current = true;
        if (router.canGoBack()) router.back();
        else router.replace('/');
      }}
    />
  );
}

export interface CelebrationShowArgs {
  emoji: string;
  subtitle: string;
  title: string;
  points?: number | null;
}

export const CelebrationScreen = {
  /**
   * Pushes the celebration on the root navigator, above any tab shell; completes when the
   * page has been closed.
   */
  show({ emoji, subtitle, title, points }: CelebrationShowArgs): Promise<void> {
    const id = `c${nextId++}`;
    return new Promise<void>((resolve) => {
      pending.set(id, { resolve });
      const params: Record<string, string> = { id, emoji, title, subtitle };
      if (points !== null && points !== undefined) params.points = String(Math.trunc(points));
      router.push({ pathname: CELEBRATION_PATH, params });
    });
  },
};
