import type { ApiClient } from '@/core/network/ApiClient';
import { AppRouter } from '@/core/router/AppRouter';
import { preloadPagesSoon } from '@/core/router/preloadPages';
import { preloadFontFaces } from '@/core/theme/appFonts';
import { interFamily } from '@/core/theme/fonts';
import { DASHBOARD_FIRST_GETS } from '@/features/parent/dashboardLoad';

export const DASHBOARD_PATH = '/parent/dashboard';

/**
 * For a page that leads to the parent's dashboard: its code and the faces of its texts are
 * fetched while the parent types, so that after the sign-in its requests go out at once (a page
 * whose code is still on its way is drawn a moment late) and its figures show as they arrive.
 * Returns a cancel of the code's fetch, for an effect.
 */
export function preloadDashboard(): () => void {
  preloadFontFaces(([400, 500, 600, 700] as const).map(interFamily));
  return preloadPagesSoon([DASHBOARD_PATH]);
}

/**
 * Opens the dashboard once the parent is signed in, its first requests already on their way:
 * their round trip runs while the page is being drawn.
 */
export function openDashboard(api: Pick<ApiClient, 'prefetch'>): void {
  api.prefetch(DASHBOARD_FIRST_GETS);
  AppRouter.go(DASHBOARD_PATH);
}
