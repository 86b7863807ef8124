// The bench page's script: the phone's code under measurement, bundled by Vite as the app is, in
// a page with the app's stylesheets. browser.ts calls these by name.
import { measureCameraScan } from './camera-scan.js';
import { measureChildrenList } from './children-list.js';
import { measureResolve } from './roster-resolve.js';
import type { Figure } from './stats.js';
import { measureSave } from './store-save.js';

export const pageMeasures = {
  resolve: measureResolve,
  save: measureSave,
  children: measureChildrenList,
  cameraScan: () => measureCameraScan(1),
  cameraScan4: () => measureCameraScan(4),
} satisfies Record<string, () => Figure[] | Promise<Figure[]>>;

export type PageMeasure = keyof typeof pageMeasures;

(window as unknown as { nidrovaBench: typeof pageMeasures }).nidrovaBench = pageMeasures;
