// What the parents receive about a note or incident: its heading and body (the e-mail, the app's
// message and the WhatsApp text), and its SMS from the kindergarten's template; and a notice's SMS.
// The phone measures and estimates exactly what the service then sends.
import { fitTemplate } from './sms.js';

export interface RecordText {
  childName?: string;
  text?: string;
  type?: string;
  severity?: string;
  time?: string;
  location?: string;
  action?: string;
}

const TEMPLATE_SEGMENTS = 3;

/** The heading and the body: the trimmed text, and for an incident its facts, each when present. */
export function recordMessage(kind: 'note' | 'incident', r: RecordText): { heading: string; body: string } {
  const name = r.childName ?? '';
  const heading = kind === 'note' ? `ملاحظة جديدة — ${name}` : `إشعار حادث: ${r.type || 'حادث'}${name ? ` — ${name}` : ''}`;
  let body = (r.text ?? '').trim();
  if (kind === 'incident') {
    const lines = [
      r.severity ? `الخطورة: ${r.severity}` : '',
      r.time ? `الوقت: ${r.time}` : '',
      r.location?.trim() ? `المكان: ${r.location.trim()}` : '',
      r.action?.trim() ? `الإجراء الأولي: ${r.action.trim()}` : '',
    ].filter(Boolean);
    if (lines.length) body = `${body}\n\n${lines.join('\n')}`;
  }
  return { heading, body };
}

/** The WhatsApp text: the kindergarten's name, the heading and the body, blank blocks left out. */
export function whatsappMessage(crecheName: string, kind: 'note' | 'incident', r: RecordText): string {
  const { heading, body } = recordMessage(kind, r);
  return [crecheName, heading, body].filter((block) => block.trim()).join('\n\n');
}

/**
 * The SMS: the kind's template fitted to three segments on the record's text, or the trimmed text
 * when the kindergarten has no template.
 */
export function recordSms(template: string | undefined, crecheName: string, kind: 'note' | 'incident', r: RecordText): string {
  if (!template) return (r.text ?? '').trim();
  if (kind === 'note') {
    return fitTemplate(template, { '{اسم_الطفل}': r.childName, '{نص_الملاحظة}': r.text, '{اسم_الروضة}': crecheName }, '{نص_الملاحظة}', TEMPLATE_SEGMENTS);
  }
  return fitTemplate(
    template,
    { '{اسم_الطفل}': r.childName, '{نوع_الحادث}': r.type || 'حادث', '{درجة_الخطورة}': r.severity ?? '', '{تفاصيل_الحادث}': r.text, '{اسم_الروضة}': crecheName },
    '{تفاصيل_الحادث}',
    TEMPLATE_SEGMENTS,
  );
}

/** The subject an SMS or e-mail carries when a notice has none. */
export const NOTICE_DEFAULT_SUBJECT = 'إشعار من الروضة';

/** A notice's SMS: its subject (or the default one), then its message. */
export function noticeSms(subject: string, message: string): string {
  const body = message.trim();
  return `${subject.trim() || NOTICE_DEFAULT_SUBJECT}${body ? `\n\n${body}` : ''}`;
}
