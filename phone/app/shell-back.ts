// The shell's own part of the back key: the camera capture screen's step.
import { cameraScreenBack } from '../ui/camera-screen.js';
import type { FeatureManifest } from '../ui/feature.js';

export const shellBack: FeatureManifest = {
  back: { camera: cameraScreenBack },
};
