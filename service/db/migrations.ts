// Migrations in code, applied in name order at start. Each domain adds its own file under
// migrations/ and one line here; never edit a migration that has shipped, add a new one.
import type { Migration } from 'kysely';
import { coreMigration } from './migrations/0001-core.js';
import { people0002 } from '../domains/people/migrations/0002-people.js';
import { recordings0003 } from './migrations/0003-recordings.js';
import { logins0009 } from './migrations/0009-logins.js';
import { care0010 } from '../domains/care/migrations/0010-care.js';
import { scanPath0010 } from '../domains/attendance/migrations/0010-scan-path.js';
import { daily0012 } from '../domains/medicine/migrations/0012-med-kitchen-tasks.js';
import { staff0013 } from '../domains/staff/migrations/0013-staff.js';
import { records0014 } from '../domains/records/migrations/0014-records.js';
import { releases0019 } from './migrations/0019-releases.js';
import { evacuation0023 } from '../domains/evacuation/migrations/0023-evacuation.js';
import { parents0024 } from '../domains/parents/migrations/0024-parents.js';
import { groupPhoto0025 } from '../domains/group-photo/migrations/0025-group-photo.js';
import { deliveries0020 } from './migrations/0020-deliveries.js';
import { recordingIndexes0026 } from './migrations/0026-recording-indexes.js';
import { throttle0026 } from './migrations/0026-throttle.js';
import { inventory0022 } from '../domains/inventory/migrations/0022-inventory.js';
import { deliveryRetryWindow0027 } from './migrations/0027-delivery-retry-window.js';
import { evacuationMerges0027 } from '../domains/evacuation/migrations/0027-evacuation-merges.js';
import { authRevocations0028 } from './migrations/0028-auth-revocations.js';
import { parentReports0028 } from '../domains/parent-reports/migrations/0028-parent-reports.js';
import { ratios0029 } from '../domains/class-day/migrations/0029-ratios.js';

export const migrations: Record<string, Migration> = {
  '0001-core': coreMigration,
  '0002-people': people0002,
  '0003-recordings': recordings0003,
  '0009-logins': logins0009,
  '0010-care': care0010,
  '0010-scan-path': scanPath0010,
  '0012-med-kitchen-tasks': daily0012,
  '0013-staff': staff0013,
  '0014-records': records0014,
  '0019-releases': releases0019,
  '0023-evacuation': evacuation0023,
  '0024-parents': parents0024,
  '0025-group-photo': groupPhoto0025,
  '0020-deliveries': deliveries0020,
  '0026-recording-indexes': recordingIndexes0026,
  '0026-throttle': throttle0026,
  '0022-inventory': inventory0022,
  '0027-delivery-retry-window': deliveryRetryWindow0027,
  '0027-evacuation-merges': evacuationMerges0027,
  '0028-auth-revocations': authRevocations0028,
  '0028-parent-reports': parentReports0028,
  '0029-ratios': ratios0029,
};
