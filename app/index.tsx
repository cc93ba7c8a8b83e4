export { RoleSelectionScreen as default } from '@/features/onboarding/RoleSelectionScreen';
