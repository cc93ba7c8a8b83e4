export { AdminTicketsScreen as default } from '@/features/admin/AdminScreens';
