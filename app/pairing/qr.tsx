export { QRPairingRoute as default } from '@/features/pairing/QRPairingScreen';
