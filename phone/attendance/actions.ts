// The attendance screens call one another in a circle: a scan result opens a sheet whose
// recording shows a result, a search row opens the child file, which marks attendance, and the
// history reopens a result. The calls back into the scan and the child file go through this
// record, which the feature fills when it is wired, so that no module imports one that imports it.
// The signatures are written out here rather than taken from the screens' modules, since even a
// type import of those would close the circle again; wiring checks the screens still match.

export interface AttendanceActions {
  handleResult(input: unknown, options?: { fromHistory?: boolean }): Promise<boolean>;
  showFailure(err: unknown): boolean;
  showResult(input: unknown): void;
  markManual(kind: 'children' | 'employees', id: string, name: string, action?: 'entry' | 'exit' | 'auto'): Promise<void>;
  stopAttendanceScan(): void;
}

export const actions = {} as AttendanceActions;
