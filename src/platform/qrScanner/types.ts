import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type ScannerFacing = 'back' | 'front';

/** One code found in a picture; `rawValue` is its text as encoded, when there is one. */
export interface DetectedCode {
  rawValue: string | null;
}

/** What the open camera offers; the page offers only those buttons. */
export interface ScannerCapabilities {
  /** The camera in use has a torch that can be switched. */
  torch: boolean;
  /** There is another camera to switch to. */
  switchCamera: boolean;
}

/**
 * Why no camera picture shows: no camera in this browser, access refused (and may be asked
 * again), access refused for good (only the system settings can give it), or no code reader.
 */
export type ScannerProblem = 'unsupported' | 'refused' | 'blocked' | 'noReader';

export interface QrScannerViewProps {
  /** The camera runs and codes are reported only while this is true. */
  running: boolean;
  facing: ScannerFacing;
  torchOn: boolean;
  /** The codes of one picture, while running. */
  onDetect: (codes: DetectedCode[]) => void;
  /** What the open camera offers, once known. */
  onCapabilities: (capabilities: ScannerCapabilities) => void;
  /** Why the camera shows nothing, or null while it starts or shows its picture. */
  onProblem: (problem: ScannerProblem | null) => void;
  style?: StyleProp<ViewStyle>;
}

export interface QrScannerPort {
  /**
   * Fills its frame with the camera picture (cropped to cover) and reports codes; it draws
   * nothing while there is a problem.
   */
  View: ComponentType<QrScannerViewProps>;
  /** Opens the system settings, where a refused camera can be allowed again. */
  openSettings(): void;
}
