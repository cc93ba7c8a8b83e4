export { PasswordResetScreen as default } from '@/features/auth/PasswordResetScreen';
