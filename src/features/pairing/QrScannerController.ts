import { ChangeNotifier } from '@/core/ChangeNotifier';
import type { ScannerCapabilities, ScannerFacing, ScannerProblem } from '@/platform/qrScanner';

const NO_CAPABILITIES: ScannerCapabilities = { torch: false, switchCamera: false };

/**
 * What the scanner should do: run or not, which camera, the torch; and what its camera has told
 * (what it offers, why it shows nothing). `start`, `stop`, `switchCamera` and `toggleTorch` are
 * the page's handles on the camera. Starts running (the ordinary setting: started as soon as the
 * view shows) on the back camera.
 */
export class QrScannerController extends ChangeNotifier {
  private _running = true;
  private _facing: ScannerFacing = 'back';
  private _torchOn = false;
  private _capabilities: ScannerCapabilities = NO_CAPABILITIES;
  private _problem: ScannerProblem | null = null;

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
  get problem(): ScannerProblem | null {
    return this._problem;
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

  /** Called once the camera knows what it offers. */
  readonly setCapabilities = (next: ScannerCapabilities): void => {
    const now = this._capabilities;
    if (now.torch === next.torch && now.switchCamera === next.switchCamera) return;
    this.set(() => (this._capabilities = { torch: next.torch, switchCamera: next.switchCamera }));
  };

  /** Called when the camera cannot show its picture, and with null once it can. */
  readonly setProblem = (next: ScannerProblem | null): void => {
    if (next === this._problem) return;
    this.set(() => (this._problem = next));
  };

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
