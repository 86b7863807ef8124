// The children tab and the child file that opens from it, from the manual search and from the
// class day. Both load the first time one of them is opened.
import { featureModule, type Provider } from '../ui/feature.js';
import { lazy, lazyPage, lazyTab } from '../ui/lazy.js';
import { childFile, MEMBERS, peers, shell, type ChildrenPeers } from './shell.js';

export type { ChildrenPeers };

export interface ChildrenPort {
  /** Opens a child's file as a pushed page; `origin` is the element it grows from. */
  openChildFile: (childId: string, origin?: HTMLElement | null) => Promise<void>;
}

const tab = lazy(() => import('./children.js'));
const file = lazy(() => import('./child-file.js'));
const openChildFile = file.call((m) => m.openChildFile);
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
      render: lazyTab(tab, 'children', (m, back) => m.renderChildrenTab(back)),
      refresh: () => tab.call((m) => m.loadChildren)(),
      // The list is on screen only once its file has loaded.
      stamp: { element: 'kids', stamp: () => tab.loaded?.loadChildren() },
    },
  ],
  pages: [lazyPage(file, 'childPage', (m) => m.closeChildFile())],
  // The child file brings the list's module with it: either one loaded holds a list to forget.
  clearAtLogout: () => {
    if (tab.loaded || file.loaded) void tab.call((m) => m.clearChildren)();
  },
  port: { openChildFile },
  connect: (given) => void Object.assign(peers, given),
};
