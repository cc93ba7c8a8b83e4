export { NotFoundScreen as default } from '@/features/shared/NotFoundScreen';
