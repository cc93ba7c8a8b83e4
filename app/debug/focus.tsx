export { DebugFocusScreen as default } from '@/features/session/DebugFocusScreen';
