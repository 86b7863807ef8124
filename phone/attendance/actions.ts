// The attendance screens call one another in a circle: a scan result opens a sheet whose
// recording shows a result, a search row opens the child file, which marks attendance, and the
// history reopens a result. The calls back into the scan and the child file go through this
// record, which the feature fills when it is wired, so that no module imports one that imports it.
import type { handleResult, markManual, showFailure, showResult, stopAttendanceScan } from './scanning.js';
import type { openChildFile } from './child-file.js';
import type { searchPeople, showScanMode } from './home.js';

export interface AttendanceActions {
  handleResult: typeof handleResult;
  showFailure: typeof showFailure;
  showResult: typeof showResult;
  markManual: typeof markManual;
  stopAttendanceScan: typeof stopAttendanceScan;
  openChildFile: typeof openChildFile;
  showScanMode: typeof showScanMode;
  searchPeople: typeof searchPeople;
}

export const actions = {} as AttendanceActions;
