export { TutorChatScreen as default } from '@/features/child/TutorChatScreen';
