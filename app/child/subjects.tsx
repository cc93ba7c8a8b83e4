export { LessonPickerScreen as default } from '@/features/lesson/LessonPickerScreen';
