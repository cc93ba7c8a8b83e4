export { QRScannerScreen as default } from '@/features/pairing/QRScannerScreen';
