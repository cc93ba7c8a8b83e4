export { HomeworkCheckScreen as default } from '@/features/child/HomeworkCheckScreen';
