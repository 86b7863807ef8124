// The inventory feature: the equipment counts tab, with its back-key step from a count to the
// list of counts and its outbox listener.
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { clearInventory, initInventory, inventoryBack, inventoryOutbox, refreshInventory, showInventoryTab } from './tab.js';
import './inventory.css';

export const inventory: FeatureManifest = {
  modules: [featureModule({ name: 'inventory', wire: initInventory })],
  tabs: [
    {
      key: 'inventory',
      label: 'الجرد',
      icon: 'archive',
      shown: (can) => !!can.equipment,
      render: showInventoryTab,
      refresh: refreshInventory,
    },
  ],
  back: { inventory: inventoryBack },
  onOutbox: inventoryOutbox,
  clearAtLogout: clearInventory,
};
