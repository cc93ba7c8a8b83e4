export { SessionDetailRoute as default } from '@/features/parent/SessionDetailScreen';
