import type { ReactNode } from 'react';

import type { TitleBarAction } from '@/shared/components/AppTitleBar';

import { ParentPage } from './ParentPage';

export interface ParentSubPageProps {
  title: string;
  /** Where the back arrow leads when there is no page below (the page was opened by its address). */
  backTo?: string;
  /** Run by the back arrow instead of leaving; it gets the arrow's own way out (to ask first). */
  onBack?: (leave: () => void) => void;
  actions?: readonly TitleBarAction[];
  children: ReactNode;
}

/**
 * A page pushed over a tab of the parent's shell: the parent's page frame with a back arrow,
 * which leads to the dashboard when there is no page below.
 */
export function ParentSubPage({
  title,
  backTo = '/parent/dashboard',
  onBack,
  actions,
  children,
}: ParentSubPageProps) {
  return (
    <ParentPage title={title} back={backTo} onBack={onBack} actions={actions}>
      {children}
    </ParentPage>
  );
}
