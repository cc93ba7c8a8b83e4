import { placeholderRoute } from '@/core/router/PlaceholderScreen';

export default placeholderRoute('/auth/email-verify');
