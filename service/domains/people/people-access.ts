// Which of the kindergarten's people an account may see and record, by its permission flags.
// Seeing children: any of `childrenView`, `childrenEdit`, `classHome` (a class teacher sees her
// class). Recording their attendance: `childrenView` (the manual search's buttons) or
// `childrenEdit` (the class sheet's buttons). Employees: `employeesView` or `employeesEdit`.
import { grants, type Need, type OpContext } from '../../ops/table.js';

type Who = Pick<OpContext, 'account'>;

export const CHILDREN_VIEW: Need = { any: ['childrenView', 'childrenEdit', 'classHome'], refused: 'لا تملك صلاحية عرض الأطفال' };
export const CHILDREN_RECORD = { any: ['childrenView', 'childrenEdit'], refused: 'لا تملك صلاحية تسجيل حضور الأطفال' } satisfies Need;
export const EMPLOYEES_VIEW: Need = { any: ['employeesView', 'employeesEdit'], refused: 'لا تملك صلاحية عرض الموظفين' };
export const EMPLOYEES_RECORD = { any: EMPLOYEES_VIEW.any, refused: 'لا تملك صلاحية تسجيل حضور الموظفين' } satisfies Need;

export const seesChildren = (ctx: Who): boolean => grants(ctx, CHILDREN_VIEW);
export const recordsChildren = (ctx: Who): boolean => grants(ctx, CHILDREN_RECORD);
export const seesEmployees = (ctx: Who): boolean => grants(ctx, EMPLOYEES_VIEW);
