// The settings tab's place in the bar; its screen loads the first time the tab opens.
import type { FeatureManifest } from '../ui/feature.js';
import { lazy, lazyTab } from '../ui/lazy.js';

const screen = lazy(() => import('./settings.js'));

export const settings: FeatureManifest = {
  tabs: [
    // With the notes and the inventory tabs, all five would pass; settings then leaves the bar (at
    // most four tabs) and is reached from the home tab's account button.
    {
      key: 'settings',
      order: 50,
      label: 'الإعدادات',
      icon: 'userCircle',
      shown: (can) => !(can.notes && can.equipment),
      render: lazyTab(screen, 'settings', (m, back) => void m.renderSettingsTab(back)),
    },
  ],
};
