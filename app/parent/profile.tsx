export { ParentProfileScreen as default } from '@/features/parent/ParentProfileScreen';
