/** The operator account the journeys' service is started with (its settings, not a built-in). */
export const E2E_ADMIN = {
  email: 'operator@tamsel.test',
  password: 'Operator-e2e-2026!',
};
