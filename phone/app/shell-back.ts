// The shell's own steps of the back key: the camera capture screen, the topmost sheet, then the
// top pushed page.
import { ui } from '../core/ui-state.js';
import { cameraBack } from '../ui/camera.js';
import type { FeatureManifest } from '../ui/feature.js';
import { closePage, topPage } from '../ui/pages.js';
import { pageEntry } from './features.js';

/** Dismisses the topmost sheet exactly as a tap on its scrim does. */
function sheetStep(): boolean {
  if (!ui.sheetOpen) return false;
  const backdrops = document.querySelectorAll('.sheet-backdrop');
  const scrim = backdrops[backdrops.length - 1]?.querySelector<HTMLElement>('.sheet-scrim');
  if (!scrim) return false;
  scrim.click();
  return true;
}

/** Closes the top page as its back arrow does (its feature's close, which may do more). */
function pageStep(): boolean {
  const id = topPage();
  if (!id) return false;
  return pageEntry(id)?.back() ?? closePage(id);
}

export const shellBack: FeatureManifest = {
  back: [
    { order: 100, take: cameraBack },
    { order: 400, take: sheetStep },
    { order: 500, take: pageStep },
  ],
};
