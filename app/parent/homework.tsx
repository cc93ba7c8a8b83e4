export { ParentHomeworkScreen as default } from '@/features/parent/ParentHomeworkScreen';
