export { AchievementsScreen as default } from '@/features/child/AchievementsScreen';
