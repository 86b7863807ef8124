// The one list of features. Adding a feature is its folder (with an index.ts exporting its
// manifest) and one line here.
import { attendance } from '../attendance/index.js';
import { care } from '../care/index.js';
import { children } from '../children/index.js';
import { classDay } from '../class-day/index.js';
import { home } from '../home/index.js';
import { inventory } from '../inventory/index.js';
import { pairing } from '../pairing/index.js';
import { records } from '../records/index.js';
import { staff } from '../staff/index.js';
import type { FeatureManifest } from '../ui/feature.js';
import { shellBack } from './shell-back.js';
import { settings } from './settings.js';
import { updates } from './update.js';

export const MANIFESTS: readonly FeatureManifest[] = [updates, pairing, home, children, classDay, attendance, records, care, staff, inventory, shellBack, settings];
