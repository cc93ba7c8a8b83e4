export { AdminAuditScreen as default } from '@/features/admin/AdminScreens';
