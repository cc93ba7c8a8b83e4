export { ChildrenScreen as default } from '@/features/parent/ChildrenScreen';
