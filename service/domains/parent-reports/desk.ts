// The desk's `parent-reports`: the kindergarten's settings of the day's report and of incident
// acknowledgements, changed by the flags given and then printed.
//   --day on|off            the day's report to the guardians
//   --at HH:MM|departure    at a fixed hour for every child, or at each child's departure
//   --ack-hours N           how long an incident waits for an acknowledgement (opening hours)
//   --opens HH:MM --closes HH:MM   the opening hours that wait is counted in
import type { Db } from '../../db/schema.js';
import { parentReportSettings, setParentReportSettings, type ParentReportSettings } from './parent-report-settings.js';
import { badUsage, refused, splitFlags, type DeskCommand } from '../desk-command.js';

export const PARENT_REPORTS_FLAGS = ['day', 'at', 'ack-hours', 'opens', 'closes'] as const;

function change(flags: Record<string, string>): Partial<ParentReportSettings> {
  const out: Partial<ParentReportSettings> = {};
  if (flags.day !== undefined) {
    if (flags.day !== 'on' && flags.day !== 'off') throw new Error('--day يقبل on أو off');
    out.dayReport = flags.day === 'on';
  }
  if (flags.at !== undefined) out.dayReportAt = flags.at === 'departure' ? '' : flags.at;
  if (flags['ack-hours'] !== undefined) {
    const hours = Number(flags['ack-hours']);
    if (!Number.isFinite(hours) || hours <= 0) throw new Error('--ack-hours يقبل عدد ساعات موجباً');
    out.ackMinutes = Math.round(hours * 60);
  }
  if (flags.opens !== undefined) out.opens = flags.opens;
  if (flags.closes !== undefined) out.closes = flags.closes;
  return out;
}

export function parentReportsText(s: ParentReportSettings): string {
  const day = !s.dayReport ? 'متوقف' : s.dayReportAt ? `يُرسل الساعة ${s.dayReportAt} لكل طفل له تسجيلات اليوم` : 'يُرسل عند خروج كل طفل';
  const hours = Math.round((s.ackMinutes / 60) * 100) / 100;
  return [`تقرير اليوم للأولياء: ${day}`, `مهلة الاطلاع على الحوادث: ${hours} ساعة من ساعات الدوام (${s.opens}–${s.closes})، ثم تذكير واحد`].join('\n');
}

export async function deskParentReports(db: Db, kg: string, flags: Record<string, string>): Promise<string> {
  const wanted = change(flags);
  const settings = Object.keys(wanted).length ? await setParentReportSettings(db, kg, wanted) : await parentReportSettings({ db, kindergartenId: kg });
  return parentReportsText(settings);
}

export const parentReportsDesk: readonly DeskCommand[] = [
  {
    // parent-reports [--day on|off] [--at HH:MM|departure] [--ack-hours N] [--opens HH:MM] [--closes HH:MM]:
    // the day's report to the guardians and the incidents' acknowledgement wait.
    name: 'parent-reports',
    usage: 'parent-reports [--day on|off] [--at HH:MM|departure] [--ack-hours N] [--opens HH:MM] [--closes HH:MM]   تقرير اليوم للأولياء ومهلة الاطلاع على الحوادث',
    async run(desk, args) {
      const { words, flags } = splitFlags(args);
      if (words.length || Object.keys(flags).some((f) => !(PARENT_REPORTS_FLAGS as readonly string[]).includes(f))) badUsage();
      console.log(await deskParentReports(desk.db, await desk.kindergarten(), flags).catch(refused));
    },
  },
];
