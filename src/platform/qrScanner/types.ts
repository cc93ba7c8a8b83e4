import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { ChangeNotifier } from '@/core/ChangeNotifier';

export type ScannerFacing = 'back' | 'front';

/** One code found in a picture; `rawValue` is its text as encoded, when there is one. */
export interface DetectedCode {
  rawValue: string | null;
}

/**
 * What a scanner view should do: run or not, which camera, the torch. The view follows it;
 * `start`, `stop`, `switchCamera` and `toggleTorch` are the page's handles on the camera.
 * Starts running (the ordinary setting: started as soon as the view shows) on the back camera.
 */
export class QrScannerController extends ChangeNotifier {
  private _running = true;
  private _facing: ScannerFacing = 'back';
  private _torchOn = false;

  get running(): boolean {
    return this._running;
  }
  get facing(): ScannerFacing {
    return this._facing;
  }
  get torchOn(): boolean {
    return this._torchOn;
  }

  start(): void {
    this.set(() => (this._running = true));
  }
  stop(): void {
    this.set(() => (this._running = false));
  }
  switchCamera(): void {
    this.set(() => {
      this._facing = this._facing === 'back' ? 'front' : 'back';
      // A front camera has no torch; the torch starts off on the new camera.
      this._torchOn = false;
    });
  }
  toggleTorch(): void {
    this.set(() => (this._torchOn = !this._torchOn));
  }

  override dispose(): void {
    this._running = false;
    super.dispose();
  }

  private set(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }
}

export interface QrScannerViewProps {
  controller: QrScannerController;
  /** The codes of one picture, while the controller runs. */
  onDetect: (codes: DetectedCode[]) => void;
  style?: StyleProp<ViewStyle>;
}

export interface QrScannerPort {
  /** Fills its frame with the camera picture (cropped to cover) and reports codes. */
  View: ComponentType<QrScannerViewProps>;
}
