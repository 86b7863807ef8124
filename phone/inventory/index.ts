// The inventory feature: the equipment counts tab, with its back-key step from a count to the
// list of counts and its outbox listener. The tab's file loads the first time it is opened.
import { featureModule, type ContextOf, type FeatureManifest } from '../ui/feature.js';
import { lazy, lazyTab } from '../ui/lazy.js';

let wired: ContextOf<'inventory'>;
const tab = lazy(() => import('./tab.js'), (m) => m.initInventory(wired));

export const inventory: FeatureManifest = {
  modules: [featureModule({ name: 'inventory', wire: (ctx) => void (wired = ctx) })],
  tabs: [
    {
      key: 'inventory',
      label: 'الجرد',
      icon: 'archive',
      shown: (can) => !!can.equipment,
      render: lazyTab(tab, 'inventory', (m, back) => m.showInventoryTab(back)),
      refresh: () => tab.call((m) => m.refreshInventory)(),
    },
  ],
  back: { inventory: () => tab.loaded?.inventoryBack() ?? false },
  // Its counts reload only while the tab is on screen, which it cannot be before its file has loaded.
  onOutbox: (event) => tab.loaded?.inventoryOutbox(event),
  clearAtLogout: () => tab.loaded?.clearInventory(),
};
