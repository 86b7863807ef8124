// The inventory feature: the equipment counts tab, with its back-key step from a count to the
// list of counts and its outbox listener. The tab's file loads the first time it is opened.
import { featureModule, type Consumer, type ContextOf } from '../ui/feature.js';
import { lazy, lazyTab } from '../ui/lazy.js';
import { INVENTORY_CONTEXT, type InventoryPeers } from './state.js';

export type { InventoryPeers };

const peers = {} as InventoryPeers;
let wired: ContextOf<typeof INVENTORY_CONTEXT>;
const tab = lazy(() => import('./tab.js'), (m) => m.initInventory({ ...wired, ...peers.scan }));

export const inventory: Consumer<InventoryPeers> = {
  modules: [featureModule({ name: 'inventory', members: INVENTORY_CONTEXT, wire: (ctx) => void (wired = ctx) })],
  tabs: [
    {
      key: 'inventory',
      order: 40,
      label: 'الجرد',
      icon: 'archive',
      shown: (can) => !!can.equipment,
      render: lazyTab(tab, 'inventory', (m, back) => m.showInventoryTab(back)),
      refresh: () => tab.call((m) => m.refreshInventory)(),
    },
  ],
  // Back from an open counting session to the sessions list, after every page.
  back: [{ order: 700, take: () => tab.loaded?.inventoryBack() ?? false }],
  connect: (given) => void Object.assign(peers, given),
  // Its counts reload only while the tab is on screen, which it cannot be before its file has loaded.
  onOutbox: (event) => tab.loaded?.inventoryOutbox(event),
  clearAtLogout: () => tab.loaded?.clearInventory(),
};
