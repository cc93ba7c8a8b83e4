import { createElement } from 'react';
import { View } from 'react-native';

import type { DetectedCode, QrScannerController, QrScannerPort, QrScannerViewProps } from './types';

/**
 * A scanner for tests: its view renders an empty box and remembers its props, so a test can
 * hold a code in front of the "camera" with `detect`, which, like a real view, reports only
 * while the controller runs.
 */
export class FakeQrScanner implements QrScannerPort {
  current: QrScannerViewProps | null = null;

  readonly View = (props: QrScannerViewProps) => {
    this.current = props;
    return createElement(View, { testID: 'qr-scanner-view' });
  };

  /** The props of the mounted view; throws when no view is shown. */
  props(): QrScannerViewProps {
    if (!this.current) throw new Error('No scanner view is shown');
    return this.current;
  }

  get controller(): QrScannerController | null {
    return this.current?.controller ?? null;
  }

  /** Reports one picture's codes; false when the scanner is stopped and nothing was reported. */
  detect(...codes: (string | null | DetectedCode)[]): boolean {
    const props = this.current;
    if (!props || !props.controller.running) return false;
    props.onDetect(codes.map((c) => (c === null || typeof c === 'string' ? { rawValue: c } : c)));
    return true;
  }
}
