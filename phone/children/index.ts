// The children tab and the child file that opens from it, from the manual search and from the
// class day.
import { featureModule, type Provider } from '../ui/feature.js';
import { closeChildFile, openChildFile } from './child-file.js';
import { clearChildren, loadChildren, renderChildrenTab } from './children.js';
import { childFile, MEMBERS, peers, shell, type ChildrenPeers } from './shell.js';

export type { ChildrenPeers };

export interface ChildrenPort {
  /** Opens a child's file as a pushed page; `origin` is the element it grows from. */
  openChildFile: (childId: string, origin?: HTMLElement | null) => Promise<void>;
}

childFile.open = openChildFile;

export const children: Provider<ChildrenPort, ChildrenPeers> = {
  modules: [featureModule({ name: 'children', members: MEMBERS, wire: (ctx) => void Object.assign(shell, ctx) })],
  tabs: [
    {
      key: 'children',
      order: 20,
      label: 'الأطفال',
      icon: 'users',
      shown: () => true,
      render: renderChildrenTab,
      refresh: loadChildren,
      stamp: { element: 'kids', stamp: loadChildren },
    },
  ],
  pages: [{ id: 'childPage', back: closeChildFile }],
  clearAtLogout: clearChildren,
  port: { openChildFile },
  connect: (given) => void Object.assign(peers, given),
};
