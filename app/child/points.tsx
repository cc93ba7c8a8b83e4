export { ChildPointsScreen as default } from '@/features/child/ChildPointsScreen';
