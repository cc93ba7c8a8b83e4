export { ChildHistoryScreen as default } from '@/features/child/ChildHistoryScreen';
