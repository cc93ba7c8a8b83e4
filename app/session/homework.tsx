export { HomeworkInputRoute as default } from '@/features/session/HomeworkInputScreen';
