// The one list of features. Adding a feature is its folder (with an index.ts exporting its
// manifest) and one line here.
import { attendance } from '../attendance/index.js';
import { care } from '../care/index.js';
import { inventory } from '../inventory/index.js';
import { records } from '../records/index.js';
import { staff } from '../staff/index.js';
import type { FeatureManifest } from '../ui/feature.js';
import { shellBack } from './shell-back.js';
import { settings } from './settings.js';
import { updates } from './update.js';

export const MANIFESTS: readonly FeatureManifest[] = [updates, attendance, records, care, staff, inventory, shellBack, settings];
