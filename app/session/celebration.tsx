export { CelebrationPage as default } from '@/features/session/CelebrationScreen';
