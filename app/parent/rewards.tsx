export { RewardsScreen as default } from '@/features/parent/RewardsScreen';
