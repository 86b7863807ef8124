// The inventory feature: the equipment counts tab, with its back-key step from a count to the
// list of counts and its outbox listener.
import { featureModule, type Consumer } from '../ui/feature.js';
import { INVENTORY_CONTEXT, type InventoryPeers } from './state.js';
import { clearInventory, initInventory, inventoryBack, inventoryOutbox, refreshInventory, showInventoryTab } from './tab.js';
import './inventory.css';

export type { InventoryPeers };

const peers = {} as InventoryPeers;

export const inventory: Consumer<InventoryPeers> = {
  modules: [featureModule({ name: 'inventory', members: INVENTORY_CONTEXT, wire: (ctx) => initInventory({ ...ctx, ...peers.scan }) })],
  tabs: [
    {
      key: 'inventory',
      order: 40,
      label: 'الجرد',
      icon: 'archive',
      shown: (can) => !!can.equipment,
      render: showInventoryTab,
      refresh: refreshInventory,
    },
  ],
  // Back from an open counting session to the sessions list, after every page.
  back: [{ order: 700, take: inventoryBack }],
  connect: (given) => void Object.assign(peers, given),
  onOutbox: inventoryOutbox,
  clearAtLogout: clearInventory,
};
