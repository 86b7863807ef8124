// Minimal tab pages for the features that are not built yet: each shows its proper header and
// a short note, so the shell, the bar and the routing can be used end to end.
import { cameraBack } from '../ui/camera.js';
import type { FeatureManifest } from '../ui/feature.js';
import { soonTabMarkup } from '../ui/markup.js';
import { mountTab } from './shell.js';

function press(id: string): void {
  document.getElementById(id)?.click();
}

/** The shell's own part: the inventory tab still to come and the camera screen's back step. */
export const shellTabs: FeatureManifest = {
  back: { camera: cameraBack },
  tabs: [
    {
      key: 'inventory',
      label: 'الجرد',
      icon: 'archive',
      shown: (can) => !!can.equipment,
      render: (back) => mountTab(soonTabMarkup('inventory', 'جرد العتاد', 'archive', 'invRefresh'), back),
      refresh: () => press('invRefresh'),
    },
  ],
};
