// The children tab and the child file that opens from it, from the manual search and from the
// class day.
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { closeChildFile, openChildFile } from './child-file.js';
import { clearChildren, loadChildren, renderChildrenTab } from './children.js';
import { shell } from './shell.js';

export const children: FeatureManifest = {
  modules: [featureModule({ name: 'children', wire: (ctx) => void Object.assign(shell, ctx) })],
  tabs: [
    {
      key: 'children',
      label: 'الأطفال',
      icon: 'users',
      shown: () => true,
      render: renderChildrenTab,
      refresh: loadChildren,
      stamp: { element: 'kids', stamp: loadChildren },
    },
  ],
  back: { childPage: closeChildFile },
  pages: ['childPage'],
  clearAtLogout: clearChildren,
  provides: { openChildFile },
};
