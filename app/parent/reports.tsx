export { ReportsScreen as default } from '@/features/parent/ReportsScreen';
