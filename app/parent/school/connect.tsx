export { SchoolConnectScreen as default } from '@/features/shared/SchoolConnectScreen';
