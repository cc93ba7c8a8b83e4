/*
 * Takes still pictures with expo-camera, whose camera exists only as a rendered view, by linking a
 * controller to a hidden component. `initialize` asks for permission and puts a record into the
 * module-level `surface`; `CameraSurface` then mounts the view and passes its ready or error event
 * back to that record. `takePicture` uses the attached view, and `release` empties the surface,
 * which unmounts it. `CameraSurface` has to be rendered while a camera opens, or the wait ends in
 * a timeout. The surface holds one camera, so a later controller displaces an earlier one.
 */
import { Camera, CameraView } from 'expo-camera';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraController, CameraDescription, CameraPort, CameraSettings } from './types';

/** How long an opened camera may take to report that it is ready. */
const OPEN_TIMEOUT_MS = 10_000;

interface Mounted {
  key: number;
  facing: 'front' | 'back';
  view: CameraView | null;
  attach: (view: CameraView | null) => void;
  onReady: () => void;
  onError: (message: string) => void;
}

/** What the surface renders: plain values only; the callbacks are looked up by key. */
interface Shown {
  key: number;
  facing: 'front' | 'back';
}

/** The camera that the surface should show, shared between the controller and the view. */
const surface = {
  mounted: null as Mounted | null,
  shown: null as Shown | null,
  listeners: new Set<() => void>(),
  set(next: Mounted | null) {
    this.mounted = next;
    // Built once per change and kept until the next, because `useSyncExternalStore` compares
    // snapshots by identity.
    this.shown = next ? { key: next.key, facing: next.facing } : null;
    // Loops over a copy, since a listener may unsubscribe while it is being called.
    for (const l of [...this.listeners]) l();
  },
  // Names `surface` instead of `this` because React receives it as a bare function.
  subscribe(listener: () => void) {
    surface.listeners.add(listener);
    return () => {
      surface.listeners.delete(listener);
    };
  },
};

export function CameraSurface() {
  const shown = useSyncExternalStore(surface.subscribe, () => surface.shown);
  if (!shown) return null;
  const key = shown.key;
  // An event from a view that is no longer the mounted one finds null here and is dropped, so a
  // late error of camera 1 cannot close camera 2.
  const current = () => (surface.mounted?.key === key ? surface.mounted : null);
  return (
    <View
      pointerEvents="none"
      style={styles.hidden}
      importantForAccessibility="no-hide-descendants"
    >
      <CameraView
        key={key}
        ref={(view) => current()?.attach(view)}
        style={styles.view}
        facing={shown.facing}
        mode="picture"
        mute
        animateShutter={false}
        onCameraReady={() => current()?.onReady()}
        onMountError={(e) => current()?.onError(e.message)}
      />
    </View>
  );
}

/**
 * A fresh key for each opening makes React build a new view instead of reusing the previous one.
 */
let nextKey = 1;

class ExpoCameraController implements CameraController {
  private mounted: Mounted | null = null;
  private ready = false;

  constructor(
    private readonly camera: CameraDescription,
    private readonly settings: CameraSettings,
  ) {}

  get isInitialized(): boolean {
    return this.ready;
  }

  async initialize(): Promise<void> {
    const permission = await Camera.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission refused');
    await new Promise<void>((resolve, reject) => {
      // Starts after the permission answer, so the time the user spends on the dialog does not
      // count.
      const timer = setTimeout(() => {
        this.unmount();
        reject(new Error('Camera did not open in time'));
      }, OPEN_TIMEOUT_MS);
      this.mounted = {
        key: nextKey++,
        facing: this.camera.lensFacing === 'back' ? 'back' : 'front',
        view: null,
        attach: (view) => {
          if (this.mounted) this.mounted.view = view;
        },
        onReady: () => {
          clearTimeout(timer);
          this.ready = true;
          resolve();
        },
        onError: (message) => {
          clearTimeout(timer);
          this.unmount();
          reject(new Error(message));
        },
      };
      surface.set(this.mounted);
    });
  }

  async takePicture(): Promise<string> {
    const view = this.mounted?.view;
    // Both are checked: when `CameraSurface` leaves the page, React calls the ref with null, so
    // `view` empties while `ready` stays true.
    if (!this.ready || !view) throw new Error('Camera is not open');
    const picture = await view.takePictureAsync({
      quality:
        this.settings.resolution === 'high'
          ? 0.9
          : this.settings.resolution === 'medium'
            ? 0.6
            : 0.3,
      skipProcessing: true,
      shutterSound: false,
      exif: false,
    });
    return picture.uri;
  }

  async release(): Promise<void> {
    this.ready = false;
    this.unmount();
  }

  private unmount(): void {
    // Empties the surface only while it shows this controller's camera; releasing a displaced
    // controller leaves the newer camera running.
    if (this.mounted && surface.mounted === this.mounted) surface.set(null);
    this.mounted = null;
  }
}

/** The front and back cameras of an Android device, through the camera view. */
export function createCameraPort(): CameraPort {
  return {
    async availableCameras() {
      return [
        { id: 'front', lensFacing: 'front' },
        { id: 'back', lensFacing: 'back' },
      ];
    },
    createController: (camera, settings) => new ExpoCameraController(camera, settings),
  };
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    opacity: 0,
    overflow: 'hidden',
  },
  view: { width: 1, height: 1 },
});
