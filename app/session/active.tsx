export { ActiveSessionRoute as default } from '@/features/session/ActiveSessionScreen';
