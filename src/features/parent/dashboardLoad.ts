/**
 * What the parent's dashboard asks the service for first, each GET by its path and query. The
 * sign-in starts them as soon as it has answered, and the web page's start when the dashboard is
 * opened by its address, so that their round trip runs while the page is drawn; the dashboard
 * then takes their answers (see `ApiClient.prefetch`). The web build's page start keeps the
 * same list (`server/src/webPreload.ts`); its test holds the two equal.
 */
export const DASHBOARD_GETS = {
  profile: '/api/v1/profile/me',
  firstReport: '/api/v1/reports/daily?child=first',
  children: '/api/v1/children',
  inbox: '/api/v1/notifications',
  requests: '/api/v1/rewards/redemptions',
  checks: '/api/v1/homework/parent/list?status_filter=sent_to_parent',
  live: '/api/v1/sessions/active',
} as const;

export const DASHBOARD_FIRST_GETS: readonly string[] = Object.values(DASHBOARD_GETS);
