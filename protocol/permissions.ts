// The permission flags of a staff account (`can`) and what each one opens on the phone. The
// service grants them and the phone gates its features on them; both read this one table.

/** A flag gates a feature when true; a missing flag counts as false unless its reader says otherwise. */
export const FLAG_OPENS = {
  childrenView: 'children in the manual search and the home figures; the children tile (figures and tile: missing = granted)',
  employeesView: 'employees in the manual search and figures, the target employees; with childrenView the target chips',
  childrenEdit: 'recording on children: note/incident/group photo (with notes), care (with care), class sheet marks, medicine, parent replies',
  notes: 'the records tab; note, incident and group photo tiles (with childrenEdit)',
  parents: 'parent read receipts, the parent messages tile and inbox, guardian invitations',
  equipment: 'the inventory tab',
  medicine: 'the medicine round and its tile',
  director: 'the director card and approvals; hides the home attendance figures',
  financeEdit: 'the finance tab of the approvals',
  employeesEdit: 'the absences tab of the approvals',
  registrationsEdit: 'the registrations tab of the approvals',
  staff: 'the staff card, the week and leave requests',
  checklists: 'the tasks card and checklists',
  kitchen: 'the kitchen card and page',
  care: 'the care log, its quick tile (with childrenEdit), the health check on entry',
  classHome: 'the class-scoped home: the class day cards',
  evacuation: 'the evacuation roll call, its tile and bar',
} as const;

export type CanFlag = keyof typeof FLAG_OPENS;
export type Can = { [F in CanFlag]?: boolean };

export const PERMISSION_FLAGS = Object.keys(FLAG_OPENS) as CanFlag[];
