// The shell's own steps of the back key: the camera capture screen, then the topmost sheet.
import { ui } from '../core/ui-state.js';
import { cameraBack } from '../ui/camera.js';
import type { FeatureManifest } from '../ui/feature.js';

/** Dismisses the topmost sheet exactly as a tap on its scrim does. */
function sheetStep(): boolean {
  if (!ui.sheetOpen) return false;
  const backdrops = document.querySelectorAll('.sheet-backdrop');
  const scrim = backdrops[backdrops.length - 1]?.querySelector<HTMLElement>('.sheet-scrim');
  if (!scrim) return false;
  scrim.click();
  return true;
}

export const shellBack: FeatureManifest = {
  back: [
    { order: 100, take: cameraBack },
    { order: 400, take: sheetStep },
  ],
};
