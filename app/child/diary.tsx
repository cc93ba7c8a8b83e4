import { placeholderRoute } from '@/core/router/PlaceholderScreen';

export default placeholderRoute('/child/diary');
