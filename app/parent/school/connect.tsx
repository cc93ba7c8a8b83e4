import { placeholderRoute } from '@/core/router/PlaceholderScreen';

export default placeholderRoute('/parent/school/connect');
