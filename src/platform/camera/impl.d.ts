// Resolved per platform by the bundler: impl.native.tsx on Android, impl.web.tsx on the web.
import type { ComponentType } from 'react';

import type { CameraPort } from './types';

export declare function createCameraPort(): CameraPort;

/**
 * The invisible place where an opened camera lives. A page whose camera pipeline runs
 * renders it once; it shows nothing.
 */
export declare const CameraSurface: ComponentType;
