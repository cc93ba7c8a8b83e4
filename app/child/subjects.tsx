export { LessonPickerScreen as default } from '@/core/router/LessonPickerScreen';
