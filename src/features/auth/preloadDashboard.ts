import { preloadPagesSoon } from '@/core/router/preloadPages';
import { preloadFontFaces } from '@/core/theme/appFonts';
import { interFamily } from '@/core/theme/fonts';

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
