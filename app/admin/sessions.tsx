export { AdminSessionsScreen as default } from '@/features/admin/AdminScreens';
