// Which of the kindergarten's people an account may see and record, by its permission flags.
// Seeing children: any of `childrenView`, `childrenEdit`, `classHome` (a class teacher sees her
// class). Recording their attendance: `childrenView` (the manual search's buttons) or
// `childrenEdit` (the class sheet's buttons). Employees: `employeesView` or `employeesEdit`.
import { ServiceError } from '../http/errors.js';
import type { OpContext } from './table.js';

type Who = Pick<OpContext, 'account'>;

export function seesChildren(ctx: Who): boolean {
  const c = ctx.account.can;
  return Boolean(c.childrenView || c.childrenEdit || c.classHome);
}

export function recordsChildren(ctx: Who): boolean {
  const c = ctx.account.can;
  return Boolean(c.childrenView || c.childrenEdit);
}

export function seesEmployees(ctx: Who): boolean {
  const c = ctx.account.can;
  return Boolean(c.employeesView || c.employeesEdit);
}

const NO_CHILDREN_VIEW = 'لا تملك صلاحية عرض الأطفال';
export const NO_CHILDREN_RECORD = 'لا تملك صلاحية تسجيل حضور الأطفال';
const NO_EMPLOYEES_VIEW = 'لا تملك صلاحية عرض الموظفين';
export const NO_EMPLOYEES_RECORD = 'لا تملك صلاحية تسجيل حضور الموظفين';

export function requireChildrenView(ctx: Who): void {
  if (!seesChildren(ctx)) throw new ServiceError('forbidden', NO_CHILDREN_VIEW);
}

export function requireEmployeesView(ctx: Who): void {
  if (!seesEmployees(ctx)) throw new ServiceError('forbidden', NO_EMPLOYEES_VIEW);
}
