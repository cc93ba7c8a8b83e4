import { createQrScannerPort } from './impl';
import type { QrScannerPort } from './types';

export type {
  DetectedCode,
  QrScannerPort,
  QrScannerViewProps,
  ScannerCapabilities,
  ScannerFacing,
  ScannerProblem,
} from './types';

let current: QrScannerPort | null = null;

/** The process-wide QR scanner. */
export function getQrScanner(): QrScannerPort {
  if (!current) current = createQrScannerPort();
  return current;
}

/** Replaces the process-wide scanner (tests install a fake here). */
export function setQrScanner(next: QrScannerPort | null): void {
  current = next;
}
