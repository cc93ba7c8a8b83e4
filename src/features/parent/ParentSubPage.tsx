import type { ReactNode } from 'react';

import type { TitleBarAction } from '@/shared/components/AppTitleBar';

import { ParentPage } from './ParentPage';

export interface ParentSubPageProps {
  title: string;
  /** Where the back arrow leads when there is no page below (the page was opened by its address). */
  backTo?: string;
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
  actions,
  children,
}: ParentSubPageProps) {
  return (
    <ParentPage title={title} back={backTo} actions={actions}>
      {children}
    </ParentPage>
  );
}
