// The console's six pages, by the names the routes under /admin take them.
export { AdminAuditScreen } from './AdminAuditScreen';
export { AdminDashboardScreen } from './AdminDashboardScreen';
export { AdminFlagsScreen } from './AdminFlagsScreen';
export { AdminSessionsScreen } from './AdminSessionsScreen';
export { CONVERSATION_FAILED_TEXT, REPLY_FAILED_TEXT } from './AdminTicketDialogs';
export { AdminTicketsScreen } from './AdminTicketsScreen';
export { AdminUsersScreen, TOGGLE_FAILED_TEXT } from './AdminUsersScreen';
