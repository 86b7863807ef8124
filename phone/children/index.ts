// The children tab and the child file that opens from it, from the manual search and from the
// class day. Both load the first time one of them is opened.
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { lazy, lazyTab } from '../ui/lazy.js';
import { shell } from './shell.js';

const tab = lazy(() => import('./children.js'));
const file = lazy(() => import('./child-file.js'));

export const children: FeatureManifest = {
  modules: [featureModule({ name: 'children', wire: (ctx) => void Object.assign(shell, ctx) })],
  tabs: [
    {
      key: 'children',
      label: 'الأطفال',
      icon: 'users',
      shown: () => true,
      render: lazyTab(tab, 'children', (m, back) => m.renderChildrenTab(back)),
      refresh: () => tab.call((m) => m.loadChildren)(),
      // The list is on screen only once its file has loaded.
      stamp: { element: 'kids', stamp: () => tab.loaded?.loadChildren() },
    },
  ],
  back: { childPage: () => file.loaded?.closeChildFile() ?? false },
  pages: ['childPage'],
  // The child file brings the list's module with it: either one loaded holds a list to forget.
  clearAtLogout: () => {
    if (tab.loaded || file.loaded) void tab.call((m) => m.clearChildren)();
  },
  provides: { openChildFile: file.call((m) => m.openChildFile) },
};
