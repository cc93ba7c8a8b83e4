export { ParentSchoolDiaryScreen as default } from '@/features/shared/SchoolDiaryScreen';
