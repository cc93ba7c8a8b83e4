import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { ChangeNotifier } from '@/core/ChangeNotifier';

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

const NO_CAPABILITIES: ScannerCapabilities = { torch: false, switchCamera: false };

/**
 * What a scanner view should do: run or not, which camera, the torch. The view follows it;
 * `start`, `stop`, `switchCamera` and `toggleTorch` are the page's handles on the camera.
 * Starts running (the ordinary setting: started as soon as the view shows) on the back camera.
 * The view reports what its camera offers with `setCapabilities` (nothing until it knows).
 */
export class QrScannerController extends ChangeNotifier {
  private _running = true;
  private _facing: ScannerFacing = 'back';
  private _torchOn = false;
  private _capabilities: ScannerCapabilities = NO_CAPABILITIES;

  get running(): boolean {
    return this._running;
  }
  get facing(): ScannerFacing {
    return this._facing;
  }
  get torchOn(): boolean {
    return this._torchOn;
  }
  get capabilities(): ScannerCapabilities {
    return this._capabilities;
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

  /** Called by the view once it knows what the open camera offers. */
  setCapabilities(next: ScannerCapabilities): void {
    const now = this._capabilities;
    if (now.torch === next.torch && now.switchCamera === next.switchCamera) return;
    this.set(() => (this._capabilities = { torch: next.torch, switchCamera: next.switchCamera }));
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
