export { ChildDashboardScreen as default } from '@/features/child/ChildDashboardScreen';
