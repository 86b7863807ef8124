// The one list of features. Adding a feature is its folder (with an index.ts exporting its
// manifest) and one line here; a feature that uses another's port gets it in `connectFeatures`,
// where the compiler checks that the port gives what the user declared it needs.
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

/** Hands each feature the ports of the features it uses; before any module is wired. */
export function connectFeatures(): void {
  pairing.connect({ scan: attendance.port });
  home.connect({ attendance: attendance.port, children: children.port });
  children.connect({ attendance: attendance.port, records: records.port });
  classDay.connect({ attendance: attendance.port, children: children.port, care: care.port });
  attendance.connect({ care: care.port, home: home.port, classDay: classDay.port });
  care.connect({ classDay: classDay.port });
  inventory.connect({ scan: attendance.port });
}
