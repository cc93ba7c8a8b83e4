export { ChildRewardsStoreScreen as default } from '@/features/child/ChildRewardsStoreScreen';
