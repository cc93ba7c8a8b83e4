import { useEffect, useState } from 'react';
import { Easing } from 'react-native';

import { getHaptics } from '@/platform/haptics';
import { PageController } from '@/shared/components/PageView';

/** One page of an onboarding: its picture, heading, text and colour. */
export interface OnboardingSlide {
  emoji: string;
  title: string;
  text: string;
  accent: string;
}

/**
 * The paging of an onboarding: a click on every page change and "next" tap; the tap on the
 * last page finishes, any other slides on by one page over `nextMs`.
 */
export function useSlidePager({
  pageCount,
  nextMs,
  onFinish,
  onPageShown,
}: {
  pageCount: number;
  nextMs: number;
  onFinish: () => void;
  onPageShown?: (page: number) => void;
}) {
  const [controller] = useState(() => new PageController(0));
  const [current, setCurrent] = useState(0);
  const last = pageCount - 1;

  useEffect(() => () => controller.dispose(), [controller]);

  const onPageChanged = (page: number) => {
    setCurrent(page);
    getHaptics().selectionClick();
    onPageShown?.(page);
  };

  const onNext = () => {
    getHaptics().selectionClick();
    if (current >= last) {
      onFinish();
      return;
    }
    // A tap during the slide goes on from where the slide is heading, not from the old page.
    const from = controller.targetPage;
    if (from >= last) return;
    void controller.animateToPage(from + 1, {
      durationMs: nextMs,
      easing: Easing.out(Easing.cubic),
    });
  };

  return { controller, current, onPageChanged, onNext };
}
