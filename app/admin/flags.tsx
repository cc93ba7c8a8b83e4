export { AdminFlagsScreen as default } from '@/features/admin/AdminScreens';
