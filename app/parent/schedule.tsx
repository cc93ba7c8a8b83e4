export { ScheduleScreen as default } from '@/features/parent/ScheduleScreen';
