export { ChildOnboardingScreen as default } from '@/features/onboarding/ChildOnboardingScreen';
