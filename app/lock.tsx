export { PinLockRoute as default } from '@/core/services/PinLockScreen';
