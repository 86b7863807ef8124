// The tables of every domain, as one type: the half of the list of domains (index.ts) that the
// database's type is made of. It is a list of its own because every domain's code is typed
// against the database: taken from index.ts, which imports that code, the type would import itself.
import type { AttendanceTables } from './attendance/schema.js';
import type { CareTables } from './care/schema.js';
import type { ClassDayTables } from './class-day/schema.js';
import type { EvacuationTables } from './evacuation/schema.js';
import type { GroupPhotoTables } from './group-photo/schema.js';
import type { InventoryTables } from './inventory/schema.js';
import type { KitchenTables } from './kitchen/schema.js';
import type { MedicineTables } from './medicine/schema.js';
import type { ParentReportsTables } from './parent-reports/schema.js';
import type { ParentsTables } from './parents/schema.js';
import type { PeopleTables } from './people/schema.js';
import type { RecordsTables } from './records/schema.js';
import type { StaffTables } from './staff/schema.js';
import type { TasksTables } from './tasks/schema.js';

export type DomainTables = AttendanceTables &
  CareTables &
  ClassDayTables &
  EvacuationTables &
  GroupPhotoTables &
  InventoryTables &
  KitchenTables &
  MedicineTables &
  ParentReportsTables &
  ParentsTables &
  PeopleTables &
  RecordsTables &
  StaffTables &
  TasksTables;
