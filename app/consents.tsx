export { ConsentsScreen as default } from '@/features/consents/ConsentsScreen';
