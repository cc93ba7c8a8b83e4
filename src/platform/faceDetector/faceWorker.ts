// The web face detector's worker: the face library and its analysis, off the page's thread.
// Bundled on its own and started by impl.web.ts when a page first analyses a picture.
// First: the library must not see the GPU interface while it is evaluated.
import './noWebGpu';

import { Human } from '@vladmandic/human/dist/human.esm.js';

import { serveFaceAnalysis, type AnalysisScope, type FaceLibrary } from './faceAnalysis';

serveFaceAnalysis(
  self as unknown as AnalysisScope,
  async (config) => new Human(config as never) as unknown as FaceLibrary,
);
