export { ParentOnboardingScreen as default } from '@/features/onboarding/ParentOnboardingScreen';
