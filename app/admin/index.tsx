export { AdminDashboardScreen as default } from '@/features/admin/AdminScreens';
