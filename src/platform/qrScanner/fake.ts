import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type {
  DetectedCode,
  QrScannerPort,
  QrScannerViewProps,
  ScannerCapabilities,
  ScannerProblem,
} from './types';

function FakeView({ scanner, props }: { scanner: FakeQrScanner; props: QrScannerViewProps }) {
  scanner.shown(props);
  useEffect(() => {
    scanner.mountedChanged(true);
    return () => scanner.mountedChanged(false);
  }, [scanner]);
  return createElement(View, { testID: 'qr-scanner-view' });
}

/**
 * A scanner for tests: its view renders an empty box and remembers its props, so a test can
 * hold a code in front of the "camera" with `detect`, which, like a real view, reports only
 * while the view runs.
 */
export class FakeQrScanner implements QrScannerPort {
  current: QrScannerViewProps | null = null;
  /** Whether a view is mounted. */
  mounted = false;
  settingsOpened = 0;

  readonly View = (props: QrScannerViewProps) => createElement(FakeView, { scanner: this, props });

  shown(props: QrScannerViewProps): void {
    this.current = props;
  }
  mountedChanged(mounted: boolean): void {
    this.mounted = mounted;
  }

  openSettings(): void {
    this.settingsOpened += 1;
  }

  /** The props of the mounted view; throws when no view is shown. */
  props(): QrScannerViewProps {
    if (!this.current) throw new Error('No scanner view is shown');
    return this.current;
  }

  get running(): boolean {
    return this.current?.running ?? false;
  }
  get facing(): QrScannerViewProps['facing'] | null {
    return this.current?.facing ?? null;
  }
  get torchOn(): boolean {
    return this.current?.torchOn ?? false;
  }

  /** Tells the page what the "camera" offers, as a real view does once it knows. */
  reportCapabilities(capabilities: ScannerCapabilities): void {
    this.props().onCapabilities(capabilities);
  }

  reportProblem(problem: ScannerProblem | null): void {
    this.props().onProblem(problem);
  }

  /** Reports one picture's codes; false when the scanner is stopped and nothing was reported. */
  detect(...codes: (string | null | DetectedCode)[]): boolean {
    const props = this.current;
    if (!props || !props.running) return false;
    props.onDetect(codes.map((c) => (c === null || typeof c === 'string' ? { rawValue: c } : c)));
    return true;
  }
}
