// The option lists of notes and incidents: the service checks saves against them and sends them
// in the metadata, and the phone's editor starts a new record from the defaults among them. The
// archived value of each list archives the record, so the editor offers it only on one already
// archived (the record page's "أرشفة" is the way into the archive).
import type { RecordOptions } from './ops/records.js';

export const ARCHIVED_STATUS = 'مؤرشفة';
export const ARCHIVED_STAGE = 'مؤرشف';

export const NOTE_TYPES = [
  { value: 'observation', label: 'ملاحظة' },
  { value: 'progress', label: 'تقدّم' },
  { value: 'behaviour', label: 'سلوك' },
  { value: 'health', label: 'صحة' },
  { value: 'meal', label: 'تغذية' },
];

export const RECORD_OPTIONS: RecordOptions = {
  noteTypes: NOTE_TYPES,
  domains: ['اللغة', 'الحركة', 'الاجتماعي', 'السلوك', 'الصحة', 'الاستقلالية'],
  priorities: ['عادية', 'مهمة', 'حرجة'],
  noteStatuses: ['جديدة', 'متابعة', 'مغلقة', ARCHIVED_STATUS],
  incidentTypes: ['سقوط', 'إصابة', 'عضّ', 'حساسية', 'شجار', 'أخرى'],
  severities: ['بسيط', 'متوسط', 'شديد'],
  stages: ['تسجيل الحادث', 'الإجراء الأولي', 'متابعة', 'الإغلاق', ARCHIVED_STAGE],
};

/** What a new note's editor shows chosen. */
export const NOTE_DEFAULTS = { type: 'behaviour', domain: 'الاجتماعي', priority: 'عادية', status: 'جديدة' } as const;
/** What a new incident's editor shows chosen. */
export const INCIDENT_DEFAULTS = { type: 'سقوط', severity: 'بسيط', stage: 'تسجيل الحادث' } as const;
