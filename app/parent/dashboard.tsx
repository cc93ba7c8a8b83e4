export { ParentDashboardScreen as default } from '@/features/parent/ParentDashboardScreen';
