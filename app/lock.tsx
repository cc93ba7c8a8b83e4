export { PinLockRoute as default } from '@/features/pin/PinLockScreen';
