import { placeholderRoute } from '@/core/router/PlaceholderScreen';

export default placeholderRoute('/pairing/qr');
