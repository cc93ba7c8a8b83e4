import { debugLog } from '@/core/debugLog';
import {
  ATTENTION_CAMERA_SETTINGS,
  getCameraPort,
  pickAttentionCamera,
  type CameraController,
  type CameraPort,
} from '@/platform/camera';
import {
  ATTENTION_DETECTOR_OPTIONS,
  getFaceDetectorFactory,
  type FaceDetector,
  type FaceDetectorFactory,
} from '@/platform/faceDetector';
import { getTempFiles, type TempFiles } from '@/platform/tempFiles';

import { AttentionEngine } from './AttentionEngine';
import type { AttentionStatus } from './AttentionStatus';
import { Broadcast } from './Broadcast';
import { systemClock, type Clock } from './clock';
import { FOCUS_THRESHOLDS } from './FocusThresholds';
import { emptyVisionFeatures, featuresFromFaces, type VisionFeatures } from './VisionFeatures';

export interface FocusVisionDeps {
  camera?: CameraPort;
  detectors?: FaceDetectorFactory;
  files?: TempFiles;
  now?: Clock;
}

/**
 * Watches the child through the front camera: twice a second one still picture, the
 * on-device face detector, an attention verdict on `statusStream`, and the picture deleted.
 * Nothing is shown and no picture leaves the device. At most one picture is analysed at a
 * time, so a slow detector lowers the rate instead of queueing work.
 */
export class FocusVisionService {
  readonly attentionEngine = new AttentionEngine(FOCUS_THRESHOLDS);
  readonly statusStream = new Broadcast<AttentionStatus>();
  private _camera: CameraController | null = null;
  private _faceDetector: FaceDetector | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private _isRunning = false;
  private _isProcessing = false;
  private disposed = false;
  /** Bumped by every start and stop, so an opening finished late knows it is stale. */
  private runId = 0;
  private opening: Promise<void> | null = null;
  private _lastFeatures: VisionFeatures;

  private readonly cameraPort: CameraPort;
  private readonly detectors: FaceDetectorFactory;
  private readonly files: TempFiles;
  private readonly now: Clock;

  constructor(deps: FocusVisionDeps = {}) {
    this.cameraPort = deps.camera ?? getCameraPort();
    this.detectors = deps.detectors ?? getFaceDetectorFactory();
    this.files = deps.files ?? getTempFiles();
    this.now = deps.now ?? systemClock;
    this._lastFeatures = emptyVisionFeatures(this.now());
  }

  get isRunning(): boolean {
    return this._isRunning;
  }
  get isProcessing(): boolean {
    return this._isProcessing;
  }
  get camera(): CameraController | null {
    return this._camera;
  }
  get lastFeatures(): VisionFeatures {
    return this._lastFeatures;
  }
  get hasTickTimer(): boolean {
    return this.timer !== null;
  }

  /** Opens the camera when needed and starts the analysis tick. Never rejects. */
  async start(): Promise<void> {
    if (this._isRunning || this.disposed) return;
    this._isRunning = true;
    const run = ++this.runId;
    if (!this._camera?.isInitialized) {
      try {
        if (!this.opening) {
          this.opening = this.initializeCamera().finally(() => {
            this.opening = null;
          });
        }
        await this.opening;
      } catch (error) {
        // A refused permission lands here too: the session simply gets no statuses.
        debugLog('Camera could not be opened: ', error);
        return;
      }
      if (this.disposed) {
        await this.releaseCamera();
        return;
      }
      if (run !== this.runId) {
        // Stopped while opening. A newer start waits for the same opening and carries on;
        // without one the camera must not stay open behind a paused or closed page.
        if (!this._isRunning) await this.releaseCamera();
        return;
      }
    }
    this.startTick();
  }

  /** Stops the tick; the camera stays open for the next start. */
  async stop(): Promise<void> {
    this._isRunning = false;
    this.runId += 1;
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  /** Opens the front camera (else the first) and creates the face detector. */
  async initializeCamera(): Promise<void> {
    const cameras = await this.cameraPort.availableCameras();
    const chosen = pickAttentionCamera(cameras);
    if (!chosen) return;
    const controller = this.cameraPort.createController(chosen, ATTENTION_CAMERA_SETTINGS);
    try {
      await controller.initialize();
    } catch (error) {
      await controller.release().catch(() => {});
      throw error;
    }
    this._camera = controller;
    if (!this._faceDetector) this._faceDetector = this.detectors.create(ATTENTION_DETECTOR_OPTIONS);
  }

  dispose(): void {
    void this.stop();
    this.disposed = true;
    void this.releaseCamera();
    this.statusStream.close();
  }

  private startTick(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      void this.analyze();
    }, FOCUS_THRESHOLDS.analysisIntervalMs);
  }

  private async releaseCamera(): Promise<void> {
    const camera = this._camera;
    const detector = this._faceDetector;
    this._camera = null;
    this._faceDetector = null;
    await camera?.release().catch((e) => debugLog('Camera release failed: ', e));
    await detector?.close().catch((e) => debugLog('Face detector close failed: ', e));
  }

  private async analyze(): Promise<void> {
    if (this._isProcessing) return;
    const camera = this._camera;
    if (!camera || !camera.isInitialized) return;
    this._isProcessing = true;
    let picture: string | null = null;
    try {
      picture = await camera.takePicture();
      const detector = this._faceDetector;
      if (!detector) throw new Error('No face detector');
      const faces = await detector.processImage(picture);
      const features = featuresFromFaces(faces, this.now());
      this._lastFeatures = features;
      this.statusStream.add(this.attentionEngine.evaluate(features));
    } catch {
      this.statusStream.add('uncertain');
    } finally {
      if (picture !== null) {
        try {
          if (await this.files.exists(picture)) await this.files.deleteIfExists(picture);
        } catch (error) {
          debugLog('Camera picture not deleted: ', error);
        }
      }
      this._isProcessing = false;
    }
  }
}
