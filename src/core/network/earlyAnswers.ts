/**
 * The web page's start (a script the build writes into `index.html`) may send a page's first
 * GETs before the app's code has arrived; the client takes their answers over. The build
 * writes these names into the page as they stand here (its test holds them equal).
 */

/** The key store's key of the access token. */
export const ACCESS_TOKEN_KEY = 'access_token';

/**
 * The global where the page's start leaves the GETs it sent: the token they were sent with,
 * when (`Date.now()`), and each answer by its full address (null when none came).
 */
export const EARLY_ANSWERS_GLOBAL = '__tamselEarlyAnswers';

export interface EarlyAnswers {
  token: string;
  at: number;
  answers: Record<string, Promise<{ status: number; body: string } | null>>;
}
