export { ChildSchoolDiaryScreen as default } from '@/features/shared/SchoolDiaryScreen';
