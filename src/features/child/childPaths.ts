/** The service's paths the child's pages read and write. */
export const CHILD_PROFILE_PATH = '/api/v1/children/me';
export const BALANCE_PATH = '/api/v1/points/me/balance';
export const TRANSACTIONS_PATH = '/api/v1/points/me/transactions';
export const MY_SESSIONS_PATH = '/api/v1/sessions/me';
export const REWARDS_PATH = '/api/v1/rewards';
export const MY_REDEMPTIONS_PATH = '/api/v1/rewards/redemptions/me';
export const REDEMPTIONS_PATH = '/api/v1/rewards/redemptions';
/**
 * The path without `/mine` is HOMEWORK_PATH, kept in homeworkCheck.ts.
 */
export const HOMEWORK_MINE_PATH = '/api/v1/homework/mine';
/**
 * Ends in a slash, unlike the other paths here, so what follows is appended without adding one.
 */
export const TUTOR_CONVERSATION_PATH = '/api/v1/ai/tutor/';
