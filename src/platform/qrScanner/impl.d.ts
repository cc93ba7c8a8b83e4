// Resolved per platform by the bundler: impl.native.tsx on Android, impl.web.tsx on the web.
import type { QrScannerPort } from './types';

export declare function createQrScannerPort(): QrScannerPort;
