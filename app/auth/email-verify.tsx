export { EmailVerifyScreen as default } from '@/features/auth/EmailVerifyScreen';
